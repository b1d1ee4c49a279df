// npm run admin -- <command>: works on the data folder's base, also while the server runs.
import { publicarApk } from './atualizacao.js';
import { abrirBanco } from './banco.js';
import { lerConfig } from './config.js';
import { Contas } from './contas.js';
import { gravarRobo } from './robo.js';
import { senhaAleatoria } from './seguranca.js';

const USO = `Uso: npm run admin -- <comando>
  robo offline "detalhe"                 robô fora do ERP, com o texto mostrado ao gestor
  robo online ["detalhe"]                robô conectado de novo
  publicar-apk <arquivo.apk> [--notas "..."]   publica uma versão do app (versão lida do APK)
  contas                                 lista as contas
  senha <codigo> [nova]                  redefine a senha (gera uma quando omitida)`;

async function principal(args: string[]): Promise<number> {
  const config = lerConfig();
  const [comando, ...resto] = args;
  if (!comando) {
    console.log(USO);
    return 2;
  }
  const banco = abrirBanco(config.dados);
  try {
    switch (comando) {
      case 'robo': {
        const [estado, detalhe] = resto;
        if (estado === 'offline') {
          gravarRobo(banco, { logado: false, detalhe: detalhe ?? 'Robô sem login no ERP.' });
        } else if (estado === 'online') {
          gravarRobo(banco, { logado: true, detalhe: detalhe ?? 'Robô conectado ao ERP.' });
        } else break;
        console.log(`Robô ${estado}.`);
        return 0;
      }
      case 'publicar-apk': {
        const arquivo = resto[0];
        const i = resto.indexOf('--notas');
        const notas = i >= 0 ? (resto[i + 1] ?? '') : '';
        if (!arquivo || arquivo === '--notas') break;
        const p = await publicarApk(banco, config.dados, arquivo, notas);
        console.log(`Publicado: versão ${p.versionName} (versionCode ${p.versionCode}), ${p.tamanho} bytes.`);
        return 0;
      }
      case 'contas': {
        const contas = new Contas(banco, config);
        for (const c of contas.listar()) {
          const bloqueio = c.bloqueadoAte > Date.now() ? '  (bloqueada por tentativas erradas)' : '';
          console.log(`${c.papel.padEnd(14)} ${c.codigo.padEnd(10)} ${c.razaoSocial}${bloqueio}`);
        }
        return 0;
      }
      case 'senha': {
        const [codigo, nova] = resto;
        if (!codigo) break;
        if (nova !== undefined && !/^[0-9]{6,64}$/.test(nova)) {
          console.error('A senha deve ter no mínimo 6 números.');
          return 1;
        }
        const senha = nova ?? senhaAleatoria();
        const contas = new Contas(banco, config);
        if (!(await contas.redefinirSenha(codigo, senha))) {
          console.error(`Conta ${codigo} não encontrada.`);
          return 1;
        }
        console.log(nova === undefined ? `Nova senha de ${codigo}: ${senha}` : `Senha de ${codigo} alterada.`);
        return 0;
      }
    }
    console.log(USO);
    return 2;
  } finally {
    banco.close();
  }
}

principal(process.argv.slice(2)).then(
  (codigo) => process.exit(codigo),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  },
);
