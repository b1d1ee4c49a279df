// Everything a session shows past the login screen, as one module that the login's code reaches only
// through `import()`: the bundler gives it a chunk of its own, loaded when first needed. Kept as ONE
// boundary on purpose: code that two split chunks share goes into a common chunk that the web build
// loads with the login screen, which would undo the split.
export { AtualizacaoFlow } from '../services/atualizacaoFlow';
export { CadastroScreen } from './CadastroScreen';
export { CalendarioScreen } from './CalendarioScreen';
export { DetalheDoEndereco } from './detalhe/DetalheDoEndereco';
export { MeusProtocolosScreen } from './MeusProtocolosScreen';
export { SettingsScreen } from './SettingsScreen';
export { ShellScreen } from './ShellScreen';
export { SolicitacoesLojaScreen } from './SolicitacoesLojaScreen';
