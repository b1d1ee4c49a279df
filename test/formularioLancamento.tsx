// Test helpers for the entry form: rendering it inside the app frame, typing, leaving fields,
// following the focus and reading message bars.
import type { ReactNode } from 'react';
import { StyleSheet, TextInput } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Usuario } from '../src/models/usuario';
import { renderizar } from './renderizar';
import { LancamentoScreen } from '../src/screens/lancamento/LancamentoScreen';

export const REP = new Usuario('1001', 'João Conceição Representações', 'representante');
export const GESTOR = new Usuario('9000', 'Gestão Lumadra', 'gestor');

/** A native text field as the test renderer holds it: the props the field was drawn with. */
interface CampoNativo {
  props: { accessibilityLabel?: string; onFocus?: (e: unknown) => void; onBlur?: (e: unknown) => void };
}

const EVENTO_FOCO = { nativeEvent: {} };
let comFoco: CampoNativo | null = null;

function darFoco(campo: CampoNativo | null): void {
  if (comFoco === campo) return;
  const antes = comFoco;
  comFoco = campo;
  act(() => {
    antes?.props.onBlur?.(EVENTO_FOCO);
    campo?.props.onFocus?.(EVENTO_FOCO);
  });
}

/**
 * The platform's focus for the native text fields, whose test double only records calls: one
 * field holds the focus, and giving it to another first takes it from the one that had it.
 */
function simularFoco(): void {
  comFoco = null;
  const metodos = (TextInput as unknown as { prototype: Record<'focus' | 'blur' | 'isFocused', jest.Mock> }).prototype;
  metodos.focus.mockImplementation(function (this: CampoNativo) {
    darFoco(this);
  });
  metodos.blur.mockImplementation(function (this: CampoNativo) {
    if (comFoco === this) darFoco(null);
  });
  metodos.isFocused.mockImplementation(function (this: CampoNativo) {
    return comFoco === this;
  });
}

/** The accessible name of the field that holds the focus, or null. */
export function campoComFoco(): string | null {
  return comFoco?.props.accessibilityLabel ?? null;
}

/**
 * Renders the form (with `junto` beside it, screens open at the same time) and waits until its
 * group list has answered (loaded or failed).
 */
export async function abrirFormulario(usuario: Usuario = REP, opcoes?: { roboLogado?: boolean; junto?: ReactNode }): Promise<void> {
  simularFoco();
  await renderizar(
    <>
      <LancamentoScreen
        usuario={usuario}
        roboLogado={usuario.isGestor ? (opcoes?.roboLogado ?? true) : undefined}
        naoLidas={0}
        onAbrirNotificacoes={() => undefined}
      />
      {opcoes?.junto}
    </>,
  );
  await screen.findByText('Escolha o grupo');
}

export function campo(rotulo: string) {
  return screen.getByLabelText(rotulo);
}

export function digitar(rotulo: string, texto: string): void {
  fireEvent.changeText(campo(rotulo), texto);
}

/** The native field behind the element found by its name (the host's parent is the field's double). */
function instanciaDoCampo(rotulo: string): CampoNativo {
  const instancia: unknown = campo(rotulo).parent?.instance;
  if (!instancia) throw new Error('no native field named ' + rotulo);
  return instancia as CampoNativo;
}

/** The user taps into the field. */
export function focar(rotulo: string): void {
  darFoco(instanciaDoCampo(rotulo));
}

/** The field loses the focus (the tap elsewhere or the keyboard closing). */
export function sair(rotulo: string): void {
  if (comFoco !== null && comFoco === instanciaDoCampo(rotulo)) darFoco(null);
  else fireEvent(campo(rotulo), 'blur');
}

export function concluir(rotulo: string): void {
  fireEvent(campo(rotulo), 'submitEditing');
}

export function tocar(nome: string | RegExp): void {
  fireEvent.press(screen.getByRole('button', { name: nome }));
}

/** Types a store code, leaves the field and waits until the look-up has answered. */
export async function buscarLoja(cod: string, rotulo = 'Código da loja'): Promise<void> {
  digitar(rotulo, cod);
  sair(rotulo);
  await waitFor(() => expect(screen.queryByLabelText('Buscando')).toBeNull());
}

export async function adicionarLoja(cod: string, nome?: string): Promise<void> {
  await buscarLoja(cod);
  if (nome !== undefined) digitar('Razão social da loja', nome);
  tocar('Adicionar loja à lista');
}

/** Adds a product line by item (code typed, description found or typed, percentage). */
export async function adicionarProduto(cod: string, pct: string, descricao?: string): Promise<void> {
  digitar('Código do produto', cod);
  sair('Código do produto');
  await waitFor(() => expect(screen.queryByLabelText('Buscando')).toBeNull());
  if (descricao !== undefined) digitar('Descrição do produto', descricao);
  digitar('Desconto do produto em %', pct);
  tocar('Adicionar produto');
}

type No = ReturnType<typeof screen.getByText>;

function corAoRedor(no: No | null): string | undefined {
  while (no) {
    const estilo = StyleSheet.flatten(no.props.style) as { backgroundColor?: string } | undefined;
    if (estilo?.backgroundColor) return estilo.backgroundColor;
    no = no.parent;
  }
  return undefined;
}

/** Waits for the message bar with `texto` and checks its colour. */
export async function verMensagem(texto: string, cor: string): Promise<void> {
  const no = await screen.findByText(texto, undefined, { timeout: 15_000 });
  expect(corAoRedor(no)).toBe(cor);
}

/** Lets pending answers and redraws run. */
export async function assentar(): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 20));
  });
}
