/**
 * Moving one entry up or down a list kept in order by a position column. Positions are
 * renumbered 1..n on the way, so duplicates or gaps left by older data cannot make a move
 * do nothing. Answers the new position of every entry whose position changes.
 */
export function moved(ordered: { id: number; position: number }[], id: number, dir: 'up' | 'down'): Map<number, number> {
  const ids = ordered.map((e) => e.id);
  const at = ids.indexOf(id);
  const to = dir === 'up' ? at - 1 : at + 1;
  if (at >= 0 && to >= 0 && to < ids.length) [ids[at], ids[to]] = [ids[to]!, ids[at]!];
  const changes = new Map<number, number>();
  ids.forEach((eid, i) => {
    const before = ordered.find((e) => e.id === eid)!.position;
    if (before !== i + 1) changes.set(eid, i + 1);
  });
  return changes;
}
