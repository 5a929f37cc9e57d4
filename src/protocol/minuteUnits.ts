// Minutes as the patch's messages carry them: whole seconds or milliseconds, exactly.

/**
 * Minutes as whole units (60 a minute for seconds, 60000 for milliseconds), truncated toward zero. The
 * product is first rounded to 15 significant digits, so that binary noise (2.05 × 60000 = 122999.99999999999)
 * does not cost a unit: the result is what exact decimal arithmetic gives.
 */
export function wholeUnitsOfMinutes(minutes: number, unitsPerMinute: number): number {
  return Math.trunc(Number((minutes * unitsPerMinute).toPrecision(15)));
}
