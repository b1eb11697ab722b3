// npm start: install what is missing, build the app, start the demo service serving it.
import { join } from 'node:path';
import { build, ensureDependencies, nextFreePort, portIsFree, root, startService } from './lib.mjs';

const port = Number(process.env.PORT || 8790);
const host = process.env.HOST || '127.0.0.1';
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`PORT=${process.env.PORT} 不是可用的端口号，请用 1 到 65535 之间的数，例如 PORT=8791 npm start`);
  process.exit(1);
}
// before the install and the build, so a second start fails at once and says why
if (!(await portIsFree(port, host))) {
  const next = await nextFreePort(port + 1, host);
  console.error(`端口 ${port} 已被占用（也许 Ranvelo 已经在运行），请用 PORT=${next} npm start 换一个端口`);
  process.exit(1);
}

if (process.env.RANVELO_SKIP_BUILD !== '1') {
  ensureDependencies();
  build();
}

const service = startService({
  port,
  dataDir: process.env.RANVELO_DATA || join(root, 'data'),
  env: { HOST: host },
});
service.ready.then(
  (url) => {
    console.log('');
    console.log(`  Ranvelo is running: ${url}/`);
    console.log('  Open it in a phone-sized browser window. SMS codes appear in this log.');
    console.log('');
  },
  (e) => {
    // a service that stopped has said why (a port taken meanwhile, say); only a silent failure needs words
    if (service.child.exitCode === null) {
      console.error(String(e));
      service.child.kill('SIGTERM');
    }
    process.exit(service.child.exitCode || 1);
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.child.kill(signal));
service.child.on('exit', (code) => process.exit(code ?? 0));
