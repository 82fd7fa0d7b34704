// A long GPX as a plotter writes one, for the benchmarks: a passage of one fix a second down the
// Chesapeake, each point with its elevation and time, in segments of 10,000 points.
export function benchGpx(points: number): string {
  const t0 = Date.UTC(2025, 5, 1, 8);
  const parts: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Bench plotter" xmlns="http://www.topografix.com/GPX/1/1" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">',
    '  <metadata><name>Bench passage</name></metadata>',
    '  <trk>',
    '    <name>Annapolis to Norfolk</name>',
    '    <trkseg>',
  ];
  let lat = 38.97;
  let lon = -76.48;
  let seed = 7;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648 - 0.5;
  };
  for (let i = 0; i < points; i++) {
    if (i > 0 && i % 10_000 === 0) parts.push('    </trkseg>', '    <trkseg>');
    lat -= 0.00003 + next() * 0.00001;
    lon += next() * 0.00002;
    parts.push(
      `      <trkpt lat="${lat.toFixed(7)}" lon="${lon.toFixed(7)}"><ele>${(1 + next()).toFixed(2)}</ele>` +
        `<time>${new Date(t0 + i * 1000).toISOString().replace('.000', '')}</time></trkpt>`,
    );
  }
  parts.push('    </trkseg>', '  </trk>', '</gpx>');
  return parts.join('\n');
}
