/**
 * Reads a canvas back scaled down to 32×18: the red, green and blue of each
 * pixel, enough to tell a picture from black and one picture from another.
 */
export function canvasSampler(): (canvas: HTMLCanvasElement) => number[] {
  const probe = document.createElement('canvas');
  probe.width = 32;
  probe.height = 18;
  return (canvas) => {
    const ctx = probe.getContext('2d', { willReadFrequently: true })!;
    ctx.drawImage(canvas, 0, 0, probe.width, probe.height);
    const data = ctx.getImageData(0, 0, probe.width, probe.height).data;
    return [...data].filter((_v, i) => i % 4 !== 3);
  };
}
