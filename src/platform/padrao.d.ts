// The bundler picks padrao.native.ts or padrao.web.ts; this declares what both export.
import type { Plataforma } from './types';

export function criarPlataformaPadrao(): Plataforma;
