/** One node of a login answer's server group. */
export interface GroupServer {
  ip: string;
  port: number;
  pingPort: number;
}

/**
 * The `serverGroups` of a login answer for the connect benchmarks: the
 * nodes in free regions of 50, in their order.
 */
export function freeRegions(servers: readonly GroupServer[]): Array<{
  id: number;
  name: string;
  free: number;
  servers: GroupServer[];
}> {
  const groups: ReturnType<typeof freeRegions> = [];
  servers.forEach((server, i) => {
    const g = Math.floor(i / 50);
    groups[g] ??= { id: g + 1, name: `region ${g + 1}`, free: 1, servers: [] };
    groups[g].servers.push(server);
  });
  return groups;
}
