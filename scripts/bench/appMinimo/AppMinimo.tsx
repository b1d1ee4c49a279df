// The framework alone, for the benchmarks to compare against: Expo + Paper + native-stack with one
// login screen and a list of 2,000 cards, nothing of Lumadra's own.
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Card, MD3LightTheme, PaperProvider, Text, TextInput } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';

type Rotas = { Login: undefined; Lista: undefined };

const Pilha = createNativeStackNavigator<Rotas>();

const CARTOES = Array.from({ length: 2000 }, (_, i) => ({ id: String(i + 1), loja: `Loja ${String(i + 1).padStart(4, '0')}` }));

function Login({ navigation }: NativeStackScreenProps<Rotas, 'Login'>) {
  const [codigo, setCodigo] = useState('');
  const [senha, setSenha] = useState('');
  return (
    <View style={estilos.coluna}>
      <Text variant="headlineMedium">Entrar</Text>
      <TextInput mode="outlined" label="Código do representante" value={codigo} onChangeText={setCodigo} keyboardType="number-pad" />
      <TextInput mode="outlined" label="Senha" value={senha} onChangeText={setSenha} secureTextEntry />
      <Button mode="contained" onPress={() => navigation.navigate('Lista')}>
        Entrar
      </Button>
      <Button mode="outlined" icon="account-plus-outline" onPress={() => undefined}>
        Fazer novo cadastro
      </Button>
    </View>
  );
}

function Lista() {
  return (
    <FlatList
      data={CARTOES}
      keyExtractor={(c) => c.id}
      renderItem={({ item }) => (
        <Card style={estilos.cartao} testID="cartao-protocolo">
          <Card.Title title={item.loja} subtitle={`Protocolo ${item.id}`} />
        </Card>
      )}
    />
  );
}

export function AppMinimo() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Pilha.Navigator>
            <Pilha.Screen name="Login" component={Login} />
            <Pilha.Screen name="Lista" component={Lista} />
          </Pilha.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const estilos = StyleSheet.create({
  coluna: { flex: 1, padding: 24, gap: 12, justifyContent: 'center' },
  cartao: { marginHorizontal: 12, marginVertical: 6 },
});
