// The links a load is measured over. Chromium's latency emulation is a minimum time from a
// request to its response headers, not an added delay, so a connection held back for less than
// that is hardly charged at all: a relay in front of every origin holds its first connection of a
// load for three round trips, which leaves about two (TCP and TLS) charged on the mobile links.
export const LINKS = [
  { id: 'none', label: 'none (loopback)', network: null, cpuSlowdown: 1, connectMs: 0 },
  {
    id: 'fast',
    label: 'fast mobile (40 ms RTT, 10 Mbps)',
    network: { latencyMs: 40, downBitsPerSecond: 10e6, upBitsPerSecond: 10e6 },
    cpuSlowdown: 1,
    connectMs: 3 * 40,
  },
  {
    id: 'slow',
    label: 'slow mobile (150 ms latency, 1.6 Mbps down, 750 kbps up, CPU 4× slower)',
    network: { latencyMs: 150, downBitsPerSecond: 1.6e6, upBitsPerSecond: 750e3 },
    cpuSlowdown: 4,
    connectMs: 3 * 150,
  },
];
