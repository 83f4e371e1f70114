/**
 * The numbered vertices of a polygon's rings or a line's paths: every position of a ring or path
 * but its last (a ring's last repeats its first) gets a number, and the numbers run on from ring to
 * ring, so rings of 5, 4 and 5 positions give 1-4, 5-7 and 8-11.
 */

export interface NumberedVertex {
  position: number[];
  number: number;
}

/** The numbered vertices of the parts (rings or paths) in their order. */
export function numberedVertices(
  parts: readonly (readonly number[][])[] | null | undefined,
): NumberedVertex[] {
  const vertices: NumberedVertex[] = [];
  let offset = 0;
  for (const part of parts ?? []) {
    part.slice(0, -1).forEach((position, index) => vertices.push({ position, number: offset + index + 1 }));
    offset += Math.max(part.length - 1, 0);
  }
  return vertices;
}
