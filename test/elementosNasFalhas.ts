// A failed expectation on an element (`expect(screen.queryByText(…)).toBeNull()`) prints the
// element's type and plain props instead of the fiber tree behind it. waitFor retries such an
// expectation every 50 ms, and printing a whole fiber tree on each retry kept a test thread busy for
// seconds at a time, slowing every wait around it.
import { createElement, type ReactElement } from 'react';

interface Elemento {
  readonly type: unknown;
  readonly props: Record<string, unknown>;
}

const renderizador = jest.requireActual<{
  act(desenhar: () => void): void;
  create(elemento: ReactElement): { readonly root: Elemento; unmount(): void };
}>('react-test-renderer');

function resumo(this: Elemento): Record<string, unknown> {
  const tipo = this.type as string | { displayName?: string; name?: string };
  const nome = typeof tipo === 'string' ? tipo : (tipo.displayName ?? tipo.name ?? 'Componente');
  const simples = Object.entries(this.props).filter(([, v]) => ['string', 'number', 'boolean'].includes(typeof v));
  return { elemento: nome, ...Object.fromEntries(simples) };
}

// The element class is not exported: it is taken from a sample drawing.
let amostra: ReturnType<typeof renderizador.create> | undefined;
renderizador.act(() => {
  amostra = renderizador.create(createElement('View'));
});
if (!amostra) throw new Error('react-test-renderer não desenhou a amostra');
Object.defineProperty(Object.getPrototypeOf(amostra.root), 'toJSON', { configurable: true, value: resumo });
renderizador.act(() => amostra?.unmount());
