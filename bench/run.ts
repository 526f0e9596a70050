// Every benchmark, one after another; each prints its own figures. Run with `npm run bench`.
import { main as android } from './android_bench';
import { main as bundle } from './bundle_bench';
import { main as list } from './list_bench';
import { main as sync } from './sync_bench';
import { main as tracking } from './tracking_bench';
import { main as water } from './water_bench';

async function run(): Promise<void> {
  await sync();
  await list();
  await tracking();
  await water();
  await bundle();
  await android();
}

run().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
