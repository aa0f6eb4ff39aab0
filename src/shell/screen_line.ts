/**
 * The remote-log line that says which first screen the user sees, on what
 * view: the size in logical pixels (physical ÷ pixel ratio, rounded) and the
 * pixel ratio written as a decimal ("2.0", "1.5", "2.625").
 */
export function screenShownLine(name: string, logicalWidth: number, logicalHeight: number, pixelRatio: number): string {
  const ratio = Number.isInteger(pixelRatio) ? pixelRatio.toFixed(1) : String(pixelRatio);
  return `écran ${name} affiché, ${Math.round(logicalWidth)}x${Math.round(logicalHeight)} @${ratio}`;
}
