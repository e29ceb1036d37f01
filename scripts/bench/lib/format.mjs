// Small figures helpers shared by the benchmark pieces.

export function median(values) {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function kib(bytes) {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

export function ms(value) {
  return `${value.toFixed(0)} ms`;
}

export function seconds(valueMs) {
  return `${(valueMs / 1000).toFixed(1)} s`;
}

/** Prints rows of [label, value, note?] with the labels padded to one width. */
export function printRows(rows) {
  const width = Math.max(...rows.map(([label]) => label.length));
  for (const [label, value, note] of rows) {
    console.log(`  ${label.padEnd(width)}  ${value}${note ? `  (${note})` : ''}`);
  }
}
