// The photos of the papers: the size the client prepares them at, which is
// also the size the server keeps, and the longest payload the upload takes.

/** The longest side of a prepared photo, and of the copy the server keeps: papers stay readable at it. */
export const photoMaxSide = 2560;

/** The longest photo payload (base64 text) the upload takes; its request body may be a little longer. */
export const photoPayloadMax = 46 * 1024 * 1024;
