// npm start: install what is missing, build the app, start the demo service serving it.
import { join } from 'node:path';
import { build, ensureDependencies, root, startService } from './lib.mjs';

ensureDependencies();
build();

const port = Number(process.env.PORT || 8790);
const service = startService({
  port,
  dataDir: process.env.RANVELO_DATA || join(root, 'data'),
  env: { HOST: process.env.HOST || '127.0.0.1' },
});
service.ready.then(
  (url) => {
    console.log('');
    console.log(`  Ranvelo is running: ${url}/`);
    console.log('  Open it in a phone-sized browser window. SMS codes appear in this log.');
    console.log('');
  },
  (e) => {
    console.error(String(e));
    process.exit(1);
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.child.kill(signal));
service.child.on('exit', (code) => process.exit(code ?? 0));
