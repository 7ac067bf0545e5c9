// A gateway node for the distributed tests: its settings from the environment, its address on stdout.
import { startGateway } from "../main";

const gateway = await startGateway(
  {
    environment: process.env,
    port: 0,
    conversionLimitMs: Number(process.env.TEST_CONVERSION_LIMIT_MS ?? 30_000),
  },
  { log: () => {} },
);
console.log(`listening ${gateway.url}`);
process.on("SIGTERM", () => {
  void gateway
    .drain()
    .then(() => gateway.close())
    .then(() => process.exit(0));
});
