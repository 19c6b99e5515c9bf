// When a trip may leave, and how long an open one stays on the boards. The
// server refuses a departure in the past with these, and the pickers of the
// publishing forms start where they allow.

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;

/** A form filled a few minutes ago may still name the minute it was opened at. */
export const departureGraceMs = 10 * minuteMs;

/** The earliest departure a request made at `now` may name. */
export const earliestDeparture = (now: number): number => now - departureGraceMs;

/** The refusal of a departure before `earliestDeparture`, for the form's own label of the time. */
export const pastDepartureMessage = (label = '出发时间'): string => `${label}不能早于当前时间`;

/** How long after its departure an open record stays on the boards. */
export const boardStayMs = 24 * hourMs;

/**
 * The earliest departure the boards show at `now`: a day back, to the whole
 * hour before, so that a record leaves the boards between 24 and 25 hours
 * after its departure, and a board read again within the hour is the same.
 */
export const boardCutoff = (now: number): number => Math.floor((now - boardStayMs) / hourMs) * hourMs;

/** The hour of a departure, counted from the epoch: the boards' counts are kept per hour of departure. */
export const departureHour = (ms: number): number => Math.floor(ms / hourMs);
