// The idempotency key of a write (`requestId`): its format and the server's
// replies about it. Plain text, so the client may import it at run time.

/** 8 to 64 letters, digits, "_" or "-"; a UUID is one. */
export const requestIdPattern = '^[A-Za-z0-9_-]{8,64}$';
export const requestIdMessage = 'requestId应为8到64位字母、数字、_或-';

/** A repeat that came while the first request with its key was still being handled: the key is still pending. */
export const requestBusyMessage = '请求处理中，请稍后';
/** The key came before with other fields or to another endpoint. */
export const requestReusedMessage = 'requestId 已用于其他请求';
