// The reference gateway with real recognition in a process of its own, so the load benchmark can
// read that process's memory. Started with fork(); keys come in the environment, the address goes
// back over the IPC channel, and the parent's disconnect or SIGTERM closes it.
import { join } from "node:path";
import { RepoRoot } from "../server/config/settings";
import { startGateway } from "../server/main";

const gateway = await startGateway(
  {
    environment: {},
    clientToken: process.env.BENCH_CLIENT_TOKEN,
    signingKey: process.env.BENCH_SIGNING_KEY,
    gatewaySecret: "bench-load-gateway-secret",
    host: "127.0.0.1",
    port: 0,
    // No web client: only the gateway is under load.
    clientDir: join(RepoRoot, "server", "no-client-here"),
  },
  { log: () => {} },
);

let closing = false;
const close = () => {
  if (closing) return;
  closing = true;
  gateway.close().finally(() => process.exit(0));
};
process.on("SIGTERM", close);
process.on("disconnect", close);
process.send?.({ url: gateway.url, ocrWorkers: gateway.settings.ocrWorkers });
