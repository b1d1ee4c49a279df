import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { escreverApk } from '../server/test/apkFixture';
import { instalarPlataformaDeTeste, type PlataformaTeste } from '../test/plataformaTeste';
import { iniciarServidorHttp, json, type ServidorHttp } from '../test/servidorHttp';
import { Aplicativo } from './main';
import { SettingsService } from './services/settingsService';

jest.setTimeout(30_000);

let plataforma: PlataformaTeste;
let srv: ServidorHttp;

beforeEach(async () => {
  plataforma = instalarPlataformaDeTeste({ buildInstalado: '10' });
  srv = await iniciarServidorHttp(json(404, {}));
  await new SettingsService().setServerUrl(srv.url);
});
afterEach(async () => {
  await srv.parar();
  await plataforma.limpar();
});

// One test: the start-up runs once per process, as in the app, and the tap handler belongs to it.
test('o app só aparece depois que as notificações terminaram de iniciar; um toque no aviso de atualização baixa e instala', async () => {
  const leituras: string[] = [];
  const lerTexto = plataforma.preferencias.lerTexto.bind(plataforma.preferencias);
  plataforma.preferencias.lerTexto = (chave) => {
    leituras.push(chave);
    return lerTexto(chave);
  };
  let soltar: () => void = () => undefined;
  const segura = new Promise<void>((resolve) => {
    soltar = resolve;
  });
  const iniciarNotificacoes = plataforma.notificacoes.inicializar.bind(plataforma.notificacoes);
  let chamadas = 0;
  plataforma.notificacoes.inicializar = async (icone, aoTocar) => {
    chamadas++;
    await segura;
    await iniciarNotificacoes(icone, aoTocar);
  };

  render(<Aplicativo />);
  expect(chamadas).toBe(1);
  // While the notification service is starting, nothing of the app runs: no gate, no store read.
  expect(screen.queryByRole('button', { name: 'Entrar' })).toBeNull();
  expect(leituras).not.toContain('usuario_codigo');

  await act(async () => soltar());
  expect(await screen.findByRole('button', { name: 'Entrar' }, { timeout: 10_000 })).toBeOnTheScreen();
  expect(leituras).toContain('usuario_codigo');
  expect(plataforma.canaisCriados.map((c) => c.id)).toEqual(['protocolos_canal']);

  // A tap on a notification with another payload only opens the app.
  act(() => plataforma.tocarNotificacao(''));
  await act(() => new Promise((ok) => setTimeout(ok, 100)));
  expect(srv.recebidas).toEqual([]);

  // A tap on the update notification goes straight to the download of the published package,
  // without an offer, and closes the app once the installer has it.
  const apk = escreverApk(join(plataforma.pastaTemporaria, 'publicado.apk'), { versionCode: 11, versionName: '1.1', bytesExtras: 50_000 });
  let terminar = () => undefined as void;
  srv.responder((req, res, bruto) => {
    if (req.url === '/api/update/versao') return json(200, { versionCode: 11, versionName: '1.1', notes: '' })(req, res, bruto);
    res.writeHead(200, { 'Content-Length': apk.length });
    res.write(apk.subarray(0, apk.length / 4));
    terminar = () => void res.end(apk.subarray(apk.length / 4));
  });
  act(() => plataforma.tocarNotificacao('atualizacao'));
  expect(await screen.findByText('Baixando atualização')).toBeOnTheScreen();
  expect(await screen.findByText('25%')).toBeOnTheScreen();
  expect(screen.queryByText('Nova versão 1.1')).toBeNull();
  terminar();
  await waitFor(() => expect(plataforma.appFechado).toBe(1));
  const pacote = join(plataforma.pastaTemporaria, 'lumadra_update.apk');
  expect(plataforma.arquivosAbertos).toEqual([pacote]);
  expect(readFileSync(pacote).equals(apk)).toBe(true);
  expect(srv.recebidas.map((r) => r.url)).toEqual(['/api/update/versao', '/api/update/apk']);
});
