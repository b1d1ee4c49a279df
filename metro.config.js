// Expo's Metro settings, with inline requires: a module imported at the top of a file is evaluated
// where it is first used instead of at start-up, so the start runs only the code the login needs
// (on Android, where Hermes keeps one bundle, this is what defers the rest).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const opcoesBase = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...argumentos) => {
  const opcoes = await opcoesBase(...argumentos);
  return { ...opcoes, transform: { ...opcoes.transform, inlineRequires: true } };
};

module.exports = config;
