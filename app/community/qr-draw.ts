// Draws a QR code's modules onto a canvas of a given side, dark modules in one colour on white.

/** The side of the my-code picture: 310 px on a 414 px wide page, in proportion elsewhere. */
export function codeSide(pageWidth: number): number {
  return Math.floor((310 * pageWidth) / 414);
}

/** Module edges in px, so that neighbouring modules meet without seams or overlaps. */
export function moduleEdges(count: number, side: number): number[] {
  return Array.from({ length: count + 1 }, (_, i) => Math.round((i * side) / count));
}

export function drawQr(canvas: HTMLCanvasElement, modules: boolean[][], side: number, dark: string): void {
  const ratio = Math.max(1, Math.round(globalThis.devicePixelRatio || 1));
  canvas.width = side * ratio;
  canvas.height = side * ratio;
  canvas.style.width = `${side}px`;
  canvas.style.height = `${side}px`;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const edges = moduleEdges(modules.length, side * ratio);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = dark;
  modules.forEach((row, y) =>
    row.forEach((on, x) => {
      if (!on) return;
      const x0 = edges[x] ?? 0;
      const y0 = edges[y] ?? 0;
      ctx.fillRect(x0, y0, (edges[x + 1] ?? x0) - x0, (edges[y + 1] ?? y0) - y0);
    }),
  );
}
