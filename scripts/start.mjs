// Starts the app against simulated patches and prints the address to open.
import { createServer } from 'vite';

const port = Number(process.env.PORT ?? 5173);
const server = await createServer({ server: { port, strictPort: true, host: 'localhost' } });
await server.listen();
console.log(`\nNOVIR tES is running against simulated patches at http://localhost:${port}/\n`);
