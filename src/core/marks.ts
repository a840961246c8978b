// The device mark lists of the app state (`cloUid`, `disUid`, ...): addresses, each at most once.

/** Adds the address to the mark list unless it is there already. */
export function addMark(marks: string[], address: string): void {
  if (!marks.includes(address)) marks.push(address);
}

/** Removes the address from the mark list; says whether it was there. */
export function removeMark(marks: string[], address: string): boolean {
  const index = marks.indexOf(address);
  if (index < 0) return false;
  marks.splice(index, 1);
  return true;
}
