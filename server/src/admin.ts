// npm run admin -- <command>: works on the server's base (the settings' one), also while the server runs.
import { publicarApk } from './atualizacao.js';
import { resolve } from 'node:path';
import { abrirBanco } from './banco.js';
import { lerConfig } from './config.js';
import { Contas } from './contas.js';
import { gravarRobo } from './robo.js';
import { senhaAleatoria } from './seguranca.js';
import { BancoSqlite, copiarBanco } from './sqlite/banco.js';
import { dataHoraLocal } from './tempo.js';

/**
 * Hand-kept list of the commands: nothing ties it to the switch in principal, so a case added,
 * renamed or given other arguments there has to be changed here too.
 */
const USO = `Uso: npm run admin -- <comando>
  robo offline "detalhe"                 robô fora do ERP, com o texto mostrado ao gestor
  robo online ["detalhe"]                robô conectado de novo
  publicar-apk <arquivo.apk> [--notas "..."]   publica uma versão do app (versão lida do APK)
  contas                                 lista as contas
  senha <codigo> [nova]                  redefine a senha (gera uma quando omitida)
  desativar <codigo>                     a conta não entra mais e suas sessões terminam
  ativar <codigo>                        a conta volta a entrar
  desbloquear <codigo>                   tira as esperas por tentativas erradas, sem trocar a senha
  sessoes <codigo>                       lista as sessões abertas da conta
  revogar <codigo> <numero|todas>        encerra uma sessão (número de "sessoes") ou todas
  backup <arquivo>                       cópia de segurança do banco, também com o servidor rodando`;

/**
 * Writes to stderr and returns 1, so that a case can end with "return contaDesconhecida(codigo)"
 * and that value becomes the exit status.
 */
function contaDesconhecida(codigo: string): number {
  console.error(`Conta ${codigo} não encontrada.`);
  return 1;
}

/**
 * Resolves with the process's exit status: 0 when the command was carried out, 1 when it was
 * refused or found nothing to act on, 2 when the usage text was shown. Inside the switch, "break"
 * means malformed arguments and falls to the usage text, so a case that succeeds must return.
 */
async function principal(args: string[]): Promise<number> {
  const config = lerConfig();
  const [comando, ...resto] = args;
  // Answered before the base is opened, so asking for the usage needs valid settings but no
  // reachable base.
  if (!comando) {
    console.log(USO);
    return 2;
  }
  // Outside the try: if opening fails there is no base to close, and the error goes straight to
  // the handler at the end.
  const banco = await abrirBanco(config);
  try {
    switch (comando) {
      case 'robo': {
        const [estado, detalhe] = resto;
        if (estado === 'offline') {
          // Only an omitted text gets the default; an empty "" is kept, because ?? replaces just
          // null and undefined.
          await gravarRobo(banco, { logado: false, detalhe: detalhe ?? 'Robô sem login no ERP.' });
        } else if (estado === 'online') {
          await gravarRobo(banco, { logado: true, detalhe: detalhe ?? 'Robô conectado ao ERP.' });
        } else break;
        console.log(`Robô ${estado}.`);
        return 0;
      }
      case 'publicar-apk': {
        const arquivo = resto[0];
        // The file must come first. With "app.apk --notas Ajustes", i is 1 and the notes are
        // resto[2]; a trailing --notas with no text gives empty notes.
        const i = resto.indexOf('--notas');
        const notas = i >= 0 ? (resto[i + 1] ?? '') : '';
        if (!arquivo || arquivo === '--notas') break;
        const p = await publicarApk(banco, config.pacotes, arquivo, notas);
        console.log(`Publicado: versão ${p.versionName} (versionCode ${p.versionCode}), ${p.tamanho} bytes.`);
        return 0;
      }
      case 'contas': {
        const contas = new Contas(banco, config);
        for (const c of await contas.listar()) {
          // The mark depends on the time still being ahead: an account whose wait has run out is
          // listed without it.
          const bloqueio = c.bloqueadoAte > Date.now() ? '  (bloqueada por tentativas erradas)' : '';
          const desativada = c.desativada ? '  (desativada)' : '';
          console.log(`${c.papel.padEnd(14)} ${c.codigo.padEnd(10)} ${c.razaoSocial}${desativada}${bloqueio}`);
        }
        return 0;
      }
      case 'desativar':
      case 'ativar': {
        const [codigo] = resto;
        if (!codigo) break;
        if (!(await new Contas(banco, config).definirAtiva(codigo, comando === 'ativar'))) return contaDesconhecida(codigo);
        console.log(comando === 'ativar' ? `Conta ${codigo} ativada.` : `Conta ${codigo} desativada; suas sessões foram encerradas.`);
        return 0;
      }
      case 'desbloquear': {
        const [codigo] = resto;
        if (!codigo) break;
        const n = await new Contas(banco, config).desbloquear(codigo);
        console.log(n > 0 ? `Conta ${codigo} desbloqueada (${n} ${n === 1 ? 'espera retirada' : 'esperas retiradas'}).` : `A conta ${codigo} não estava bloqueada; as tentativas erradas foram esquecidas.`);
        return 0;
      }
      case 'sessoes': {
        const [codigo] = resto;
        if (!codigo) break;
        const contas = new Contas(banco, config);
        // Looked up first, since an empty session list alone would not tell an unknown account
        // from one with nothing open.
        if (!(await contas.buscar(codigo))) return contaDesconhecida(codigo);
        const sessoes = await contas.sessoes(codigo);
        if (sessoes.length === 0) console.log(`A conta ${codigo} não tem sessões abertas.`);
        const quando = (ms: number) => dataHoraLocal(new Date(ms), config.fuso).replace('T', ' ');
        for (const s of sessoes) console.log(`${String(s.id).padEnd(8)} aberta em ${s.emitidoMs > 0 ? quando(s.emitidoMs) : '(desconhecido)'}  expira em ${quando(s.expiraMs)}`);
        return 0;
      }
      case 'revogar': {
        const [codigo, qual] = resto;
        // At most 15 digits, so Number() is exact: 999999999999999 is below 2^53.
        if (!codigo || !qual || (qual !== 'todas' && !/^[0-9]{1,15}$/.test(qual))) break;
        const contas = new Contas(banco, config);
        if (!(await contas.buscar(codigo))) return contaDesconhecida(codigo);
        const n = await contas.revogarSessoes(codigo, qual === 'todas' ? undefined : Number(qual));
        // Zero is an error only for a numbered session; "todas" on an account with none open
        // reports 0 and succeeds.
        if (qual !== 'todas' && n === 0) {
          console.error(`A conta ${codigo} não tem a sessão ${qual}. Veja as abertas com: npm run admin -- sessoes ${codigo}`);
          return 1;
        }
        console.log(qual === 'todas' ? `${n} ${n === 1 ? 'sessão encerrada' : 'sessões encerradas'} da conta ${codigo}.` : `Sessão ${qual} da conta ${codigo} encerrada.`);
        return 0;
      }
      case 'backup': {
        const [arquivo] = resto;
        if (!arquivo) break;
        // The check also narrows the type, which gives access to conexao below.
        if (!(banco instanceof BancoSqlite)) {
          console.error('A base é PostgreSQL: faça a cópia com as ferramentas dele (pg_dump, ou a cópia contínua do servidor).');
          return 1;
        }
        const destino = resolve(arquivo);
        const c = await copiarBanco(banco.conexao, destino);
        console.log(`Cópia de segurança em ${destino}: ${c.protocolos} protocolos, ${c.contas} contas; integrity_check: ${c.integridade}.`);
        return 0;
      }
      case 'senha': {
        const [codigo, nova] = resto;
        if (!codigo) break;
        // Digits only, 6 to 64 of them, checked before the account is looked up; an empty argument
        // counts as given and is refused.
        if (nova !== undefined && !/^[0-9]{6,64}$/.test(nova)) {
          console.error('A senha deve ter no mínimo 6 números.');
          return 1;
        }
        const senha = nova ?? senhaAleatoria();
        const contas = new Contas(banco, config);
        if (!(await contas.redefinirSenha(codigo, senha))) return contaDesconhecida(codigo);
        // A generated password is shown here because the operator has not seen it; one typed by
        // the operator is not repeated.
        console.log(nova === undefined ? `Nova senha de ${codigo}: ${senha}` : `Senha de ${codigo} alterada.`);
        return 0;
      }
    }
    // Reached by an unknown command or by any case that broke out.
    console.log(USO);
    return 2;
  } finally {
    // Runs on every return and on errors alike, and is awaited so that the base is closed before
    // process.exit ends the process.
    await banco.fechar();
  }
}

// slice(2) drops the node binary and the script path. Failures in the settings, the base or a
// command all arrive at the second handler, which prints the message without the stack and exits
// with 1.
principal(process.argv.slice(2)).then(
  (codigo) => process.exit(codigo),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  },
);
