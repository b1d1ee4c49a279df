/*
 * Runs the update flow end to end against a local HTTP server and a test platform, from the
 * version check through the offer and download to the hand-over to the installer. The package
 * route sends half of the file and then holds the response, so a test can inspect the progress
 * dialog before calling `soltar` to finish or cut the transfer. Server, platform and package are
 * rebuilt before each test, while the running flow is held in `fluxo` so that a test can press
 * buttons and await it afterwards. What counts as proof is the dialogs on screen, the package on
 * disk, the files handed to the installer, the close count and the requests received.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DeviceEventEmitter, Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { escreverApk } from '../../server/test/apkFixture';
import { iniciarServidorHttp, json, type ServidorHttp, type Tratador } from '../../test/servidorHttp';
import { instalarPlataformaDeTeste, type PlataformaTeste } from '../../test/plataformaTeste';
import { renderizar } from '../../test/renderizar';
import { AtualizacaoFlow, textoOferta } from './atualizacaoFlow';
import { SettingsService } from './settingsService';
import { OpenOutcome } from './updateService';

jest.setTimeout(30_000);

let srv: ServidorHttp;
let p: PlataformaTeste;
let apk: Buffer;

/**
 * Build 11 is one above the installed build 10 set in `beforeEach`, which is what makes it an
 * offer.
 */
const PUBLICADO = { versionCode: 11, versionName: '1.1', notes: 'Correções no envio' };
/**
 * A function rather than a constant, because `p` and its temporary folder are replaced before each
 * test.
 */
const pacote = () => join(p.pastaTemporaria, 'lumadra_update.apk');

/** What the package route does: sends the first half, then waits for `soltar` before the rest. */
type Entrega = 'comTamanho' | 'semTamanho' | 'corteComTamanho' | 'corteSemTamanho';
/**
 * Starts as a no-op so that `afterEach` can call it even when no package was requested; each
 * package request replaces it with the closure for its own response.
 */
let soltar: () => void = () => undefined;

function servir(entrega: Entrega): void {
  const rotaApk: Tratador = (_req, res, bruto) => {
    const metade = Math.floor(apk.length / 2);
    const comTamanho = entrega === 'comTamanho' || entrega === 'corteComTamanho';
    // With a declared length the client can work out a percentage and compare bytes received with
    // bytes expected. Without one there is no total, so the dialog has only "Baixando..." to show.
    res.writeHead(200, comTamanho ? { 'Content-Length': apk.length } : {});
    res.write(apk.subarray(0, metade));
    soltar = () => {
      // Destroying the socket drops the connection without a proper end of body, whereas `end`
      // sends the second half and completes the response.
      if (entrega.startsWith('corte')) bruto.socket.destroy();
      else res.end(apk.subarray(metade));
    };
  };
  srv.responder((req, res, bruto) => {
    if (req.url === '/api/update/versao') json(200, PUBLICADO)(req, res, bruto);
    else if (req.url === '/api/update/apk') rotaApk(req, res, bruto);
    else json(404, {})(req, res, bruto);
  });
}

beforeEach(async () => {
  srv = await iniciarServidorHttp();
  // The platform has to be installed before the next lines, which use its temporary folder.
  p = instalarPlataformaDeTeste({ buildInstalado: '10' });
  apk = escreverApk(join(p.pastaTemporaria, 'publicado.apk'), { versionCode: 11, versionName: '1.1', bytesExtras: 200_000 });
  await new SettingsService().setServerUrl(srv.url);
  await renderizar(<Text>início</Text>);
});

afterEach(async () => {
  // Releases a response still held at half, so that it is not left open when the server is
  // stopped.
  soltar();
  await srv.parar();
  await p.limpar();
});

let fluxo: Promise<void> = Promise.resolve();
/**
 * The promise is stored and not awaited here: the flow stays pending until a dialog button is
 * pressed, so awaiting it at this point would block the test.
 */
function iniciarOferta(): void {
  act(() => {
    fluxo = AtualizacaoFlow.checarEOferecer(() => true);
  });
}

/**
 * The question tells the two offers apart: the default is for a package still to be downloaded,
 * "Deseja instalar agora?" for one already on the device.
 */
async function aceitarOferta(pergunta = 'Deseja baixar e instalar agora?'): Promise<void> {
  expect(await screen.findByText('Nova versão 1.1')).toBeOnTheScreen();
  expect(screen.getByText(`Correções no envio\n\n${pergunta}`)).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Atualizar' }));
}

const pedidosDoPacote = () => srv.recebidas.filter((r) => r.url === '/api/update/apk').length;

// `durante` is the text expected while half of the package is held back. `fim` is either a closed
// app or the title and text of the final dialog, where METADE and TOTAL stand for byte counts
// known only once the package has been built.
test.each<{ caso: string; entrega: Entrega; negar?: boolean; durante: string; fim: 'fechado' | [string, string] }>([
  { caso: 'a declared length', entrega: 'comTamanho', durante: '50%', fim: 'fechado' },
  { caso: 'no length', entrega: 'semTamanho', durante: 'Baixando...', fim: 'fechado' },
  {
    caso: 'a transfer cut short',
    entrega: 'corteComTamanho',
    durante: '50%',
    fim: ['Erro ao instalar', 'O download caiu no meio (recebido METADE de TOTAL bytes). Confira a conexão e tente de novo.'],
  },
  {
    caso: 'a transfer cut without a length (not the service’s own failure)',
    entrega: 'corteSemTamanho',
    durante: 'Baixando...',
    fim: ['Erro ao instalar', 'Não foi possível baixar a atualização. Confira sua conexão com a internet e tente de novo.'],
  },
  {
    caso: 'a denied installer permission',
    entrega: 'comTamanho',
    negar: true,
    durante: '50%',
    fim: ['Permissão necessária', 'Ative "Instalar apps desconhecidos" pra este app nas configurações do Android e tente atualizar de novo.'],
  },
])('the offer, then the download with $caso', async ({ entrega, negar, durante, fim }) => {
  servir(entrega);
  // Set before the flow starts, since the installer's outcome is read only after the download
  // ends.
  if (negar) p.resultadoAbertura = { resultado: OpenOutcome.denied, mensagem: 'sem permissão' };
  iniciarOferta();
  await aceitarOferta();

  // The progress dialog shows how far the streamed package got while the rest is held back.
  expect(await screen.findByText('Baixando atualização')).toBeOnTheScreen();
  expect(await screen.findByText(durante)).toBeOnTheScreen();
  if (durante === 'Baixando...') expect(screen.queryByText(/%$/)).toBeNull();
  // The back action does not close it.
  act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
  expect(screen.getByText('Baixando atualização')).toBeOnTheScreen();
  expect(p.appFechado).toBe(0);
  // Safe to call only now: the progress text above shows that the package request arrived and
  // `soltar` belongs to its response. Called earlier, it would release nothing and the transfer
  // would hang.
  soltar();

  if (fim === 'fechado') {
    await waitFor(() => expect(p.appFechado).toBe(1));
    expect(screen.queryByText('Baixando atualização')).toBeNull();
    // Compares every byte, so halves lost or joined in the wrong order would fail even with the
    // right size.
    expect(readFileSync(pacote()).equals(apk)).toBe(true);
    expect(p.arquivosAbertos).toEqual([pacote()]);
  } else {
    const [titulo, texto] = fim;
    expect(await screen.findByText(titulo)).toBeOnTheScreen();
    const metade = Math.floor(apk.length / 2);
    expect(screen.getByText(texto.replace('METADE', String(metade)).replace('TOTAL', String(apk.length)))).toBeOnTheScreen();
    expect(screen.queryByText('Baixando atualização')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await act(() => fluxo);
    expect(screen.queryByText(titulo)).toBeNull();
    expect(p.appFechado).toBe(0);
    // Only the denied permission leaves the package behind, ready for a later install; a cut
    // download must leave no file.
    expect(existsSync(pacote())).toBe(negar === true);
  }
  await act(() => fluxo);
  // One request in every case: a cut transfer is not retried without the user.
  expect(pedidosDoPacote()).toBe(1);
});

/** Through the offer: the package downloads, the install is refused (no permission yet) and the package stays. */
async function baixarSemPermissao(): Promise<void> {
  servir('comTamanho');
  p.resultadoAbertura = { resultado: OpenOutcome.denied, mensagem: 'sem permissão' };
  iniciarOferta();
  await aceitarOferta();
  await screen.findByText('50%');
  soltar();
  fireEvent.press(await screen.findByRole('button', { name: 'OK' }));
  await act(() => fluxo);
  // The next hand-over to the installer will succeed, as if the permission had been granted in
  // between.
  p.resultadoAbertura = { resultado: OpenOutcome.opened, mensagem: '' };
}

test('after a denied permission and a restart, the package on the device is offered and installed without a second download', async () => {
  await baixarSemPermissao();

  // The user granted the permission; Android ended the app, which starts again.
  iniciarOferta();
  await aceitarOferta('Deseja instalar agora?');
  await waitFor(() => expect(p.appFechado).toBe(1));
  await act(() => fluxo);
  // Two hand-overs of the same file, the refused one and the successful one, against a single
  // download.
  expect(p.arquivosAbertos).toEqual([pacote(), pacote()]);
  expect(pedidosDoPacote()).toBe(1);
  expect(screen.queryByText('Baixando atualização')).toBeNull();
});

/** The installer takes the screen `ms` after it was handed the package, as on a device. */
function instaladorNaFrenteApos(ms: number): void {
  // The original is kept and called first, so the hand-over is still recorded and its outcome
  // returned; the app leaves the screen only `ms` later.
  const abrir = p.instalador.abrirArquivo;
  p.instalador.abrirArquivo = async (caminho) => {
    const r = await abrir(caminho);
    setTimeout(() => p.sairDaTela(), ms);
    return r;
  };
}

test('an installer that comes to the front within the wait cancels the close: the user who cancels the install is back in the app', async () => {
  servir('comTamanho');
  instaladorNaFrenteApos(100);
  iniciarOferta();
  await aceitarOferta();
  await screen.findByText('50%');
  soltar();
  await waitFor(() => expect(p.arquivosAbertos).toEqual([pacote()]));
  // The flow ends once the wait is over; the app had left the screen by then.
  await act(() => fluxo);
  p.voltarParaTela();
  expect(p.appFechado).toBe(0);
  expect(screen.getByText('início')).toBeOnTheScreen();
  expect(screen.queryByText('Baixando atualização')).toBeNull();
});

// Both ways into the flow must treat a kept package alike, so the same steps run through each.
test.each<[string, () => Promise<void>]>([
  ['the shell’s offer', () => AtualizacaoFlow.checarEOferecer(() => true)],
  ['a tapped notification', () => AtualizacaoFlow.baixarDireto(() => true)],
])('from %s, a kept package the server has withdrawn is never installed; a failed check keeps it and offers nothing', async (_n, correr) => {
  await baixarSemPermissao();
  expect(existsSync(pacote())).toBe(true);

  // A check that fails offers nothing, and keeps the package.
  srv.responder(json(503, {}));
  // Awaiting the whole flow also shows that no dialog is waiting: an open one would keep it
  // pending until the time limit.
  await act(correr);
  expect(screen.queryByText(/Nova versão|Baixando|Erro/)).toBeNull();
  expect(existsSync(pacote())).toBe(true);

  // Withdrawn: nothing is offered and the package goes.
  srv.responder(json(404, {}));
  await act(correr);
  expect(screen.queryByText(/Nova versão|Baixando|Erro/)).toBeNull();
  expect(existsSync(pacote())).toBe(false);
  // The single entry is the refused attempt made in `baixarSemPermissao`; neither check added
  // another.
  expect(p.arquivosAbertos).toEqual([pacote()]);
  expect(p.appFechado).toBe(0);
});

test('a kept package is replaced when the server publishes another build: that one is offered for download', async () => {
  await baixarSemPermissao();

  // Build 12 no longer matches the kept build 11, so the old file is already gone when the new
  // offer appears, before the user answers it.
  srv.responder(json(200, { ...PUBLICADO, versionCode: 12, versionName: '1.2' }));
  iniciarOferta();
  expect(await screen.findByText('Nova versão 1.2')).toBeOnTheScreen();
  expect(screen.getByText('Correções no envio\n\nDeseja baixar e instalar agora?')).toBeOnTheScreen();
  expect(existsSync(pacote())).toBe(false);
  fireEvent.press(screen.getByRole('button', { name: 'Agora não' }));
  await act(() => fluxo);
});

test('a build withdrawn while its offer is open is not installed, and the user is told', async () => {
  await baixarSemPermissao();

  iniciarOferta();
  expect(await screen.findByText('Nova versão 1.1')).toBeOnTheScreen();
  // The answer changes between the offer and the press, so this passes only if the flow asks the
  // server again before installing.
  srv.responder(json(404, {}));
  fireEvent.press(screen.getByRole('button', { name: 'Atualizar' }));
  expect(await screen.findByText('A atualização baixada não é mais a publicada no servidor e foi apagada. Busque atualizações de novo.')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  await act(() => fluxo);
  expect(p.arquivosAbertos).toEqual([pacote()]);
  expect(p.appFechado).toBe(0);
});

test('"Agora não" downloads nothing; no published build and a failing check show nothing', async () => {
  servir('comTamanho');
  iniciarOferta();
  expect(await screen.findByText('Nova versão 1.1')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Agora não' }));
  await act(() => fluxo);
  expect(screen.queryByText('Nova versão 1.1')).toBeNull();
  expect(pedidosDoPacote()).toBe(0);

  for (const t of [json(404, {}), json(500, {})]) {
    srv.responder(t);
    await act(() => AtualizacaoFlow.checarEOferecer(() => true));
    await act(() => AtualizacaoFlow.baixarDireto(() => true));
    expect(screen.queryByText(/Nova versão|Baixando|Erro/)).toBeNull();
  }
  expect(p.appFechado).toBe(0);
});

test('a screen gone before the answer sees no offer; a second start while one runs is ignored', async () => {
  servir('comTamanho');
  // The callback tells the flow whether its screen is still there; with false the version is
  // requested but nothing is shown.
  await act(() => AtualizacaoFlow.checarEOferecer(() => false));
  expect(screen.queryByText('Nova versão 1.1')).toBeNull();

  iniciarOferta();
  await act(() => AtualizacaoFlow.baixarDireto(() => true));
  expect(await screen.findByText('Nova versão 1.1')).toBeOnTheScreen();
  expect(screen.queryByText('Baixando atualização')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Agora não' }));
  await act(() => fluxo);
  // Two checks for three starts: the one whose screen was gone and the one that made the offer.
  // The start made while that offer was open sent no request.
  expect(srv.recebidas.filter((r) => r.url === '/api/update/versao')).toHaveLength(2);
});

// Empty notes must leave out the blank line as well, so that the text begins with the question.
test.each([
  [{ versionCode: 2, versionName: '2', notes: '' }, 'Deseja baixar e instalar agora?'],
  [{ versionCode: 2, versionName: '2', notes: 'Novo' }, 'Novo\n\nDeseja baixar e instalar agora?'],
])('the offer text of %j', (info, texto) => {
  expect(textoOferta(info)).toBe(texto);
});
