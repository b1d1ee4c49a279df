// The settings as the start reads them: every whole-number setting, its default, its range, what is
// refused (text, fractions, values out of range) and that an empty value means the default.
import assert from 'node:assert/strict';
import { lerConfig, type Config } from '../src/config.js';
import { describe, it } from './limites.js';

type Leitura = (c: Config) => number;

// [setting, where it lands, default, lowest accepted, highest accepted]
const INTEIROS: [string, Leitura, number, number, number][] = [
  ['LUMADRA_PORTA', (c) => c.porta, 8080, 0, 65535],
  ['LUMADRA_ROBO_ATRASO_S', (c) => c.roboAtrasoS, 20, 0, 86400],
  ['LUMADRA_TOKEN_DIAS', (c) => c.tokenDias, 30, 1, 365],
  ['LUMADRA_ENCERRAMENTO_S', (c) => c.encerramentoS, 10, 0, 3600],
  ['LUMADRA_SCRYPT_N', (c) => c.scryptN, 2 ** 17, 2, 2 ** 17],
  ['LUMADRA_LINHAS_POR_PEDIDO', (c) => c.limites.linhasPorPedido, 2000, 1, 1_000_000],
  ['LUMADRA_PENDENTES_POR_RCA', (c) => c.limites.pendentesPorRca, 300, 1, 1_000_000],
  ['LUMADRA_PENDENTES_KB_POR_RCA', (c) => c.limites.pendentesKbPorRca, 320, 1, 1_000_000],
  ['LUMADRA_PENDENTES_MB', (c) => c.limites.pendentesMbTotal, 48, 1, 100_000],
  ['LUMADRA_SOLICITACOES_POR_RCA', (c) => c.limites.solicitacoesPorRca, 20, 1, 1_000_000],
  ['LUMADRA_ESCRITAS_POR_MINUTO', (c) => c.limites.escritasPorMinuto, 60, 1, 1_000_000],
  ['LUMADRA_LOGINS_POR_MINUTO', (c) => c.limites.loginsPorMinuto, 30, 1, 1_000_000],
  ['LUMADRA_CADASTROS_POR_MINUTO', (c) => c.limites.cadastrosPorMinuto, 10, 1, 1_000_000],
  ['LUMADRA_SCRYPT_PARALELO', (c) => c.limites.derivacoesParalelas, 4, 1, 64],
  ['LUMADRA_SCRYPT_FILA', (c) => c.limites.derivacoesNaFila, 32, 0, 10_000],
  ['LUMADRA_SCRYPT_POR_ORIGEM', (c) => c.limites.derivacoesPorOrigem, 2, 1, 10_000],
  ['LUMADRA_LOGIN_FALHAS_LIVRES', (c) => c.limites.loginFalhasLivres, 5, 1, 1000],
  ['LUMADRA_LOGIN_ATRASO_S', (c) => c.limites.loginAtrasoS, 30, 1, 86_400],
  ['LUMADRA_LOGIN_ATRASO_MAX_S', (c) => c.limites.loginAtrasoMaxS, 900, 1, 86_400],
  ['LUMADRA_LOGIN_TETO', (c) => c.limites.loginTetoPorCodigo, 100, 1, 1_000_000],
  ['LUMADRA_REAUTENTICACAO_MIN', (c) => c.limites.reautenticacaoMin, 5, 1, 1440],
];

describe('whole-number settings', () => {
  for (const [nome, ler, padrao, min, max] of INTEIROS) {
    it(`${nome}: default ${padrao}, accepts ${min} to ${max}, refuses the rest`, () => {
      for (const vazio of [undefined, '', '   ']) assert.equal(ler(lerConfig({ [nome]: vazio })), padrao, `${nome}=${JSON.stringify(vazio)}`);
      for (const aceito of [min, max]) assert.equal(ler(lerConfig({ [nome]: String(aceito) })), aceito, `${nome}=${aceito}`);
      // Inside the range, a value is taken as given (a power of two for the scrypt cost).
      const meio = nome === 'LUMADRA_SCRYPT_N' ? 1024 : Math.floor((min + max) / 2);
      assert.equal(ler(lerConfig({ [nome]: ` ${meio} ` })), meio);
      for (const recusado of [String(min - 1), String(max + 1), 'abc', '2.5']) {
        assert.throws(() => lerConfig({ [nome]: recusado }), { message: `${nome} inválido: ${recusado}` }, `${nome}=${recusado}`);
      }
    });
  }

  it('the scrypt cost must be a power of two', () => {
    assert.throws(() => lerConfig({ LUMADRA_SCRYPT_N: '1000' }), { message: 'LUMADRA_SCRYPT_N deve ser uma potência de 2' });
  });
});

describe('the company’s time zone', () => {
  const casos: [string | undefined, string | null][] = [
    [undefined, 'America/Sao_Paulo'],
    ['', 'America/Sao_Paulo'],
    ['Asia/Kathmandu', 'Asia/Kathmandu'],
    [' America/Manaus ', 'America/Manaus'],
    ['Marte/Olimpo', null],
    ['America/Sao Paulo', null],
  ];
  for (const [valor, esperado] of casos) {
    it(`LUMADRA_FUSO=${JSON.stringify(valor)} → ${esperado ?? 'refused'}`, () => {
      if (esperado) assert.equal(lerConfig({ LUMADRA_FUSO: valor }).fuso, esperado);
      else assert.throws(() => lerConfig({ LUMADRA_FUSO: valor }), { message: `LUMADRA_FUSO inválido: ${valor?.trim()}` });
    });
  }
});

describe('the log level', () => {
  const casos: [string | undefined, string | null][] = [
    [undefined, 'info'],
    ['', 'info'],
    ['debug', 'debug'],
    [' WARN ', 'warn'],
    ['silent', 'silent'],
    ['verbose', null],
  ];
  for (const [valor, esperado] of casos) {
    it(`LUMADRA_LOG_NIVEL=${JSON.stringify(valor)} → ${esperado ?? 'refused'}`, () => {
      if (esperado) assert.equal(lerConfig({ LUMADRA_LOG_NIVEL: valor }).logNivel, esperado);
      else assert.throws(() => lerConfig({ LUMADRA_LOG_NIVEL: valor }), { message: `LUMADRA_LOG_NIVEL inválido: ${valor}` });
    });
  }
});

describe('the trusted proxies', () => {
  const aceitos: [string | undefined, string[]][] = [
    [undefined, []],
    ['', []],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.0/8 , ::1, fd00::/8 ', ['10.0.0.0/8', '::1', 'fd00::/8']],
  ];
  for (const [valor, esperado] of aceitos) {
    it(`LUMADRA_PROXIES=${JSON.stringify(valor)} → ${JSON.stringify(esperado)}`, () => assert.deepEqual(lerConfig({ LUMADRA_PROXIES: valor }).proxies, esperado));
  }
  for (const [valor, item] of [['proxy.empresa', 'proxy.empresa'], ['10.0.0.1, 10.0.0.300', '10.0.0.300'], ['10.0.0.0/33', '10.0.0.0/33'], ['::1/129', '::1/129'], ['10.0.0.0/8/1', '10.0.0.0/8/1'], ['10.0.0.0/', '10.0.0.0/']]) {
    it(`LUMADRA_PROXIES=${JSON.stringify(valor)} is refused`, () => assert.throws(() => lerConfig({ LUMADRA_PROXIES: valor }), { message: `LUMADRA_PROXIES inválido: ${item}` }));
  }
});

describe('the base, the shared limits and the packages’ folder', () => {
  it('LUMADRA_BANCO and LUMADRA_REDIS take their own schemes only, and a refusal never repeats the address (it may hold a password)', () => {
    assert.equal(lerConfig({}).banco, undefined);
    assert.equal(lerConfig({ LUMADRA_BANCO: 'postgres://u:p@db:5432/lumadra' }).banco, 'postgres://u:p@db:5432/lumadra');
    assert.equal(lerConfig({ LUMADRA_REDIS: ' redis://:p@cache:6379 ' }).redis, 'redis://:p@cache:6379');
    const casos: [string, string][] = [
      ['LUMADRA_BANCO', 'mysql://u:segredo@db/lumadra'],
      ['LUMADRA_BANCO', 'segredo'],
      ['LUMADRA_REDIS', 'http://u:segredo@cache'],
    ];
    for (const [nome, valor] of casos) {
      assert.throws(
        () => lerConfig({ [nome]: valor }),
        (e: Error) => e.message.startsWith(`${nome} inválido`) && !e.message.includes('segredo'),
        `${nome}=${valor}`,
      );
    }
  });

  it('LUMADRA_PACOTES: the data folder’s atualizacao/ unless set', () => {
    assert.match(lerConfig({ LUMADRA_DADOS: '/srv/lumadra' }).pacotes, /^\/srv\/lumadra\/atualizacao$/);
    assert.equal(lerConfig({ LUMADRA_DADOS: '/srv/lumadra', LUMADRA_PACOTES: '/mnt/comum/apk' }).pacotes, '/mnt/comum/apk');
  });
});
