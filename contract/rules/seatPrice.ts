// The price per seat of a carpool route: 5 to 150 yuan in steps of 5. The
// car owner's form lists these after "0元" (nothing chosen yet); the server
// refuses any other price.

export const seatPrice = { min: 5, max: 150, step: 5 } as const;

/** Every price a seat may have, in yuan, smallest first. */
export const seatPrices: readonly number[] = Array.from(
  { length: (seatPrice.max - seatPrice.min) / seatPrice.step + 1 },
  (_, i) => seatPrice.min + i * seatPrice.step,
);

export const isSeatPrice = (yuan: number): boolean =>
  Number.isInteger(yuan) && yuan >= seatPrice.min && yuan <= seatPrice.max && (yuan - seatPrice.min) % seatPrice.step === 0;

/** A price left at "0元". */
export const noSeatPriceMessage = '价格不能为0，请选择价格';
export const seatPriceMessage = `价格应为${seatPrice.min}到${seatPrice.max}元之间${seatPrice.step}的倍数`;
