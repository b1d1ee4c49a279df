// Bundle sizes: the web entry bundle as gzip would send it, and the Android Hermes bytecode.
import { readFileSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

import { bundleDeEntrada, exportacao, figura, terminar } from './_web';

const KB = 1000;
const MB = 1000 * 1000;

const web = exportacao('web');
const entradaWeb = bundleDeEntrada(web.pasta, 'web');
if (!entradaWeb) throw new Error(`sem bundle de entrada em ${web.pasta}`);
const bruto = readFileSync(entradaWeb);
// Level 6 is gzip's and most servers' default.
const comprimido = gzipSync(bruto, { level: 6 }).length;
figura('bundle web de entrada (gzip)', comprimido / KB, 450, 'KB', 1, `(${(bruto.length / KB).toFixed(1)} KB sem compressão)`);

const android = exportacao('android');
const entradaAndroid = bundleDeEntrada(android.pasta, 'android');
if (!entradaAndroid) throw new Error(`sem bundle Hermes (.hbc) em ${android.pasta}`);
figura('bundle Hermes Android (.hbc)', statSync(entradaAndroid).size / MB, 3.5, 'MB', 2);

terminar();
