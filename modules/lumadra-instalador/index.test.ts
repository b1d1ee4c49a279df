// The wrapper over the native installer module: what it answers with and without the module.
type Modulo = {
  podeSolicitarInstalacoes: jest.Mock;
  conferirPacote: jest.Mock;
  abrirInstalador: jest.Mock;
};

/**
 * Loads a fresh copy of the wrapper against the given native module, or none when `nativo` is
 * null. The wrapper looks the native module up once, while it is being imported, so the registry
 * reset and the mock must both come before the require; otherwise a copy loaded by an earlier test
 * would answer.
 */
function carregar(nativo: Modulo | null): typeof import('./index') {
  jest.resetModules();
  // Answers only to the exact module name, so a renamed lookup in the wrapper would get null and
  // fail the pass-through tests.
  jest.doMock('expo', () => ({ requireOptionalNativeModule: (nome: string) => (nome === 'LumadraInstalador' ? nativo : null) }));
  return jest.requireActual<typeof import('./index')>('./index');
}

// Mocks set with `doMock` outlive a registry reset, hence the explicit removal.
afterEach(() => jest.dontMock('expo'));

describe('lumadra-instalador', () => {
  it('without the native module (web, tests) every call fails with a clear message', () => {
    const m = carregar(null);
    expect(m.moduloInstaladorDisponivel()).toBe(false);
    for (const chamar of [() => m.podeSolicitarInstalacoes(), () => m.conferirPacote('/x.apk'), () => m.abrirInstalador('content://x')]) {
      expect(chamar).toThrow('O instalador de pacotes não está disponível neste aparelho.');
    }
  });

  it.each(['ok', 'outroPacote', 'outraAssinatura', 'ilegivel'] as const)('passes the package check %s through', async (resposta) => {
    const nativo = { podeSolicitarInstalacoes: jest.fn(() => true), conferirPacote: jest.fn(async () => resposta), abrirInstalador: jest.fn(() => 'opened') };
    const m = carregar(nativo);
    expect(m.moduloInstaladorDisponivel()).toBe(true);
    await expect(m.conferirPacote('/data/cache/lumadra_update.apk')).resolves.toBe(resposta);
    expect(nativo.conferirPacote).toHaveBeenCalledWith('/data/cache/lumadra_update.apk');
    expect(m.podeSolicitarInstalacoes()).toBe(true);
    expect(m.abrirInstalador('content://pacote')).toBe('opened');
    expect(nativo.abrirInstalador).toHaveBeenCalledWith('content://pacote');
  });
});
