/*
 * Hands this process's arguments, environment and output streams to the simulator and adopts its
 * exit code.
 */
import { runSimulatorCli } from '../backend/simulator/cli';

const code = await runSimulatorCli(process.argv.slice(2), {
  env: process.env,
  fetch,
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
});
process.exitCode = code;
