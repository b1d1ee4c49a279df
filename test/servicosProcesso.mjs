// The services of scripts/servicos.mjs in a process of their own, for test/servicos.test.ts: started
// in the folder and in front of the targets given as JSON in argv[2], their addresses printed as one
// JSON line; they run until this process ends (by a signal, or killed: they stop either way).
import { nginxBalanceador, postgresTemporario, redisTemporario } from '../scripts/servicos.mjs';

const { pasta, alvos, rapido } = JSON.parse(process.argv[2]);
const [postgres, redis] = await Promise.all([postgresTemporario({ pasta: `${pasta}/postgres`, rapido }), redisTemporario({ pasta: `${pasta}/redis` })]);
const nginx = await nginxBalanceador({ pasta: `${pasta}/nginx`, alvos });
console.log(JSON.stringify({ postgres: postgres.url, redis: redis.url, nginx: nginx.url }));
setInterval(() => {}, 60_000);
