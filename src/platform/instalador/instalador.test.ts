// What the native installer module answers, as the app reads it: a package is accepted only with a
// build number from its own manifest, and a refused start carries Android's reason.
import type { AberturaNativa, PacoteNativo } from '../../../modules/lumadra-instalador';
import { caminhoSimples, lerAbertura, lerConferencia } from './leitura';

describe('the package check', () => {
  // The two data columns are typed `unknown` so that a row can hold an answer the native type
  // would not admit. The refused builds each break a different part of one condition: '12' fails
  // the `typeof` test, 12.5 is not an integer, 0 is below 1, and 2_100_000_001 is one past the
  // limit that the second row still reaches.
  it.each<[string, unknown, unknown]>([
    ['accepted, with its build', { conferencia: 'ok', versionCode: 12 }, { resultado: 'ok', versionCode: 12 }],
    ['the largest build Android allows', { conferencia: 'ok', versionCode: 2_100_000_000 }, { resultado: 'ok', versionCode: 2_100_000_000 }],
    ['accepted without a build', { conferencia: 'ok' }, { resultado: 'ilegivel' }],
    ['a build of 0', { conferencia: 'ok', versionCode: 0 }, { resultado: 'ilegivel' }],
    ['a fractional build', { conferencia: 'ok', versionCode: 12.5 }, { resultado: 'ilegivel' }],
    ['a build past the largest', { conferencia: 'ok', versionCode: 2_100_000_001 }, { resultado: 'ilegivel' }],
    ['a build as text', { conferencia: 'ok', versionCode: '12' }, { resultado: 'ilegivel' }],
    ['another app', { conferencia: 'outroPacote' }, { resultado: 'outroPacote' }],
    ['another key, whatever build it names', { conferencia: 'outraAssinatura', versionCode: 12 }, { resultado: 'outraAssinatura' }],
    ['not a package', { conferencia: 'ilegivel' }, { resultado: 'ilegivel' }],
    ['an answer of another shape', { resultado: 'ok', versionCode: 12 }, { resultado: 'ilegivel' }],
    ['an unknown answer', { conferencia: 'indisponivel' }, { resultado: 'ilegivel' }],
    ['nothing', null, { resultado: 'ilegivel' }],
  ])('%s', (_n, resposta, esperado) => {
    // `toEqual` also fails on an extra property, so the row with `outraAssinatura` and build 12
    // proves that the build is dropped from a refusal.
    expect(lerConferencia(resposta as PacoteNativo)).toEqual(esperado);
  });

  it.each([
    ['file:///data/user/0/br.com.lumadra.app/cache/lumadra_update.apk', '/data/user/0/br.com.lumadra.app/cache/lumadra_update.apk'],
    ['file:///data/user/0/app/cache/Pasta%20com%20espa%C3%A7o/lumadra_update.apk', '/data/user/0/app/cache/Pasta com espaço/lumadra_update.apk'],
    ['/data/user/0/app/cache/lumadra_update.apk', '/data/user/0/app/cache/lumadra_update.apk'],
    ['/data/user/0/app/cache/100%/lumadra_update.apk', '/data/user/0/app/cache/100%/lumadra_update.apk'],
  ])('is given the plain path of %s', (uri, caminho) => {
    expect(caminhoSimples(uri)).toBe(caminho);
  });
});

describe('the installer start', () => {
  // The reason is trimmed and loses its trailing dots before one dot is added, so a text that ends
  // in "}." keeps a single dot and "x" becomes "x.". Two spaces trim to nothing and give the
  // sentence without a reason.
  it.each<[string, unknown, { resultado: string; mensagem: string }]>([
    ['started', { resultado: 'opened', mensagem: '' }, { resultado: 'opened', mensagem: 'Instalador aberto.' }],
    ['no installer', { resultado: 'noApp', mensagem: 'No Activity found to handle Intent' }, { resultado: 'noApp', mensagem: 'Nenhum app deste aparelho abre pacotes de instalação.' }],
    [
      'refused, with Android’s reason',
      { resultado: 'failed', mensagem: 'Permission Denial: starting Intent { act=android.intent.action.VIEW }.' },
      { resultado: 'failed', mensagem: 'O Android não abriu o instalador: Permission Denial: starting Intent { act=android.intent.action.VIEW }.' },
    ],
    ['refused without a reason', { resultado: 'failed', mensagem: '  ' }, { resultado: 'failed', mensagem: 'O Android não abriu o instalador.' }],
    ['an unknown answer', { resultado: 'talvez', mensagem: 'x' }, { resultado: 'failed', mensagem: 'O Android não abriu o instalador: x.' }],
    ['nothing', undefined, { resultado: 'failed', mensagem: 'O Android não abriu o instalador.' }],
  ])('%s', (_n, resposta, esperado) => {
    expect(lerAbertura(resposta as AberturaNativa)).toEqual(esperado);
  });
});
