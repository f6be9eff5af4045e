// Dev tool helper: a page's DevTools session throttled like a phone on a poor connection.

/** CPU 4x and the given network (by default 150 ms latency, 200 KB/s down, 90 KB/s up). */
export async function slowPhone(
  cdp,
  { latency = 150, downloadThroughput = 200_000, uploadThroughput = 90_000 } = {},
) {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency,
    downloadThroughput,
    uploadThroughput,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}
