// The type and state codes that travel on the wire, one table each. Plain
// objects, so the client may import them at run time at no cost.

/** The values of a code table, as a type (`CodeOf<typeof OrderType>` is 0 | 1 | 2 | 3). */
export type CodeOf<T extends Record<string, number>> = T[keyof T];

/** `orderType`: the kind of an order; 4 is a booking of seats on one of the operator's intercity lines. */
export const OrderType = { crossCity: 0, inCity: 1, goods: 2, designatedDriving: 3, intercity: 4 } as const;

/** Order `status`. */
export const OrderStatus = { open: 0, taken: 1, paid: 2, finished: 3, cancelled: 4 } as const;

/**
 * The current-order query's `code`: the order's progress as its requester
 * sees it (3 goes with status 0, 2 with status 1, 1 with status 2).
 */
export const OrderProgress = { open: 3, taken: 2, unfinished: 1 } as const;

/** `type` of a payment-order request: what is paid online. */
export const PaymentKind = { recharge: 0, carpoolOrder: 2, designatedDrive: 4 } as const;

/** `payWay` of a recharge record: 3 is Alipay; the client shows every other value as WeChat Pay. */
export const RechargePayWay = { alipay: 3, wxpay: 2 } as const;

/** `type` of a withdrawal: from the car owner's earnings, the only kind there is. */
export const WithdrawalType = { earnings: 1 } as const;

/** `routeType`: the kind of a route. */
export const RouteType = { crossCity: 0, inCity: 1, freight: 2 } as const;

/** Route `state`. */
export const RouteState = { published: 1, cancelled: 2, finished: 3, departed: 4 } as const;

/** The current-route query's `code`: the route's progress, numbered as its `state`. */
export const RouteProgress = { notDeparted: 1, notArrived: 4 } as const;

/** `code` of the intercity line query: whether the line runs a pre-deposit activity. */
export const LineActivity = { none: 0, running: 1 } as const;

/** `isOwner`: the account's role state. */
export const Role = {
  none: 0,
  carOwner: 1,
  carOwnerUnderReview: 2,
  driverUnderReview: 3,
  driver: 4,
} as const;

/** The password sign-in's `code`: accepted, or to be confirmed by an SMS code (a new device). */
export const SignInCode = { accepted: 0, confirmByCode: 1 } as const;

/** The application code that this client sends as `useId` of the version query and as `useTypeId`. */
export const applicationCode = 5;

/** The registration channel that this client sends as `appType`. */
export const appType = 1;
