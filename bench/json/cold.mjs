// `node cold.mjs strict|bare`: times one read of the listings in this fresh process, in ms.
import { readers } from './run.mjs';

const { strict, bare } = await readers();
const read = process.argv[2] === 'bare' ? bare : strict;
const started = performance.now();
read();
console.log(performance.now() - started);
