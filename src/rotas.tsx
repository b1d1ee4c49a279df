/*
 * Maps six browser addresses to the pages they open and says how to rebuild a page when the
 * address is all there is. A definition pairs a path with a title and a `reconstruir` function,
 * which takes the parsed parameters and the current session and answers in one of three ways:
 * 'entrar' to ask for a sign-in, `indisponivel` with a reason to show, or `conteudo`, a function
 * that renders the screen. The session's `tipo` is checked before `usuario` or `onLogin` is read,
 * since these belong to one kind of session.
 */
import React from 'react';

import { tituloDoProtocolo } from './screens/detalhe/tituloDoProtocolo';
import { diaDoEndereco, type DefinicoesPaginas } from './ui/paginas';
import {
  CadastroScreen,
  CalendarioScreen,
  DetalheDoEndereco,
  MeusProtocolosScreen,
  SettingsScreen,
  SolicitacoesLojaScreen,
} from './screens/telasSobDemanda';

/**
 * The pages that have an address in the browser, and how each is rebuilt from its address alone
 * (the browser's Forward, a typed address, a reload). Pages of a session ask for a sign-in first.
 */
export const definicoesPaginas: DefinicoesPaginas = {
  Protocolo: {
    caminho: 'protocolos/:id',
    lerParametros: { id: (texto) => (/^\d{1,15}$/.test(texto) ? Number(texto) : NaN) },
    // The pattern above takes 1 to 15 digits, which Number holds exactly; "12a" becomes NaN, the
    // same value used here when there are no parameters.
    titulo: (p) => tituloDoProtocolo(p?.id ?? NaN),
    reconstruir: (p, sessao) =>
      sessao.tipo === 'fora'
        ? 'entrar'
        : { conteudo: (fechar) => <DetalheDoEndereco id={p?.id ?? NaN} usuario={sessao.usuario} aoFechar={fechar} /> },
  },
  Calendario: {
    caminho: 'calendario/:data',
    titulo: () => 'Calendário',
    // The session is checked before the date, so a signed-out visitor with an impossible day in
    // the address is asked to sign in first.
    reconstruir: (p, sessao) => {
      if (sessao.tipo === 'fora') return 'entrar';
      const dia = diaDoEndereco(p?.data);
      if (dia === null) return { indisponivel: 'O endereço não traz um dia que existe (AAAA-MM-DD).' };
      return { conteudo: () => <CalendarioScreen data={dia} modoGestor={sessao.usuario.isGestor} /> };
    },
  },
  Configuracoes: {
    caminho: 'configuracoes',
    titulo: () => 'Configurações',
    reconstruir: (_, sessao) =>
      sessao.tipo === 'fora'
        ? 'entrar'
        : {
            conteudo: () => (
              <SettingsScreen usuario={sessao.usuario} onUsuarioAtualizado={sessao.onUsuarioAtualizado} onSair={sessao.onSair} />
            ),
          },
  },
  MeusProtocolos: {
    caminho: 'meus-protocolos',
    titulo: () => 'Meus protocolos',
    reconstruir: (_, sessao) => {
      if (sessao.tipo === 'fora') return 'entrar';
      if (sessao.usuario.isGestor) return { indisponivel: 'Esta lista é a do representante. A sua fica na aba de aprovações.' };
      return { conteudo: () => <MeusProtocolosScreen /> };
    },
  },
  PedidosLoja: {
    caminho: 'pedidos-de-loja',
    titulo: () => 'Pedidos de loja nova',
    reconstruir: (_, sessao) => {
      if (sessao.tipo === 'fora') return 'entrar';
      if (!sessao.usuario.isGestor) return { indisponivel: 'Só o gestor atende os pedidos de loja nova.' };
      return { conteudo: () => <SolicitacoesLojaScreen /> };
    },
  },
  Cadastro: {
    caminho: 'cadastro',
    titulo: () => 'Novo cadastro',
    reconstruir: (_, sessao) => {
      if (sessao.tipo === 'dentro') return { indisponivel: 'Você já entrou na sua conta. Pra fazer um novo cadastro, saia dela antes.' };
      // Past the return above the session is a signed-out one, so `onLogin` is there to call.
      return {
        conteudo: (fechar) => (
          <CadastroScreen
            onCadastrado={(usuario) => {
              // As from the login screen: the new user is signed in, also if the page was left.
              fechar();
              sessao.onLogin(usuario);
            }}
          />
        ),
      };
    },
  },
};
