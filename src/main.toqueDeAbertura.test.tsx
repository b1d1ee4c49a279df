import { render, screen, waitFor } from '@testing-library/react-native';
import { instalarPlataformaDeTeste, type PlataformaTeste } from '../test/plataformaTeste';
import { iniciarServidorHttp, json, type ServidorHttp } from '../test/servidorHttp';
import { Aplicativo } from './main';
import { SettingsService } from './services/settingsService';

jest.setTimeout(30_000);

let plataforma: PlataformaTeste;
let srv: ServidorHttp;

beforeEach(async () => {
  plataforma = instalarPlataformaDeTeste({ buildInstalado: '10' });
  srv = await iniciarServidorHttp();
  await new SettingsService().setServerUrl(srv.url);
});
afterEach(async () => {
  await srv.parar();
  await plataforma.limpar();
});

// Its own file: the start-up runs once per process, as in the app.
test('o toque no aviso de atualização que abriu o app começa o download assim que o primeiro quadro aparece', async () => {
  plataforma.toqueDeAbertura = 'atualizacao';
  srv.responder((req, res, bruto) => {
    if (req.url === '/api/update/versao') return json(200, { versionCode: 11, versionName: '1.1', notes: '' })(req, res, bruto);
    // The package never finishes: the progress dialog stays while the test looks at it.
    res.writeHead(200, { 'Content-Length': 1000 });
    res.write(Buffer.alloc(100));
  });
  render(<Aplicativo />);
  expect(await screen.findByText('Baixando atualização', undefined, { timeout: 10_000 })).toBeOnTheScreen();
  expect(await screen.findByText('10%')).toBeOnTheScreen();
  // The root gate went on underneath: the login screen is there once the download is done.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Entrar', hidden: true })).toBeTruthy());
  expect(srv.recebidas.map((r) => r.url)).toEqual(['/api/update/versao', '/api/update/apk']);
});
