/*
 * Asks for a rejection reason in a dialog and hands the answer back as a promise. The component
 * holds the typed text, and every way out of it goes through responder, which settles what
 * pedirMotivoRejeicao is waiting for.
 */
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text, TextInput } from 'react-native-paper';

import { cores, fonte } from '../../theme';
import { Dialogo, mostrarDialogo } from '../../ui/dialogos';

/**
 * Calling responder without a value means cancelled, as Cancelar and dismissing do. Rejeitar
 * passes a string even when nothing was typed: '  ' is trimmed to '', a rejection without a
 * reason.
 */
function DialogoRejeicao({ responder }: { responder: (motivo?: string) => void }) {
  const [motivo, setMotivo] = useState('');
  return (
    <Dialogo visible onDismiss={() => responder()} style={estilos.dialogo}>
      <Dialog.Title style={estilos.titulo}>Rejeitar protocolo</Dialog.Title>
      <Dialog.Content>
        <Text style={estilos.pergunta}>Quer registrar um motivo? (opcional)</Text>
        <TextInput
          mode="outlined"
          value={motivo}
          onChangeText={setMotivo}
          autoFocus
          multiline
          numberOfLines={2}
          placeholder="Ex: percentual acima do liberado"
          accessibilityLabel="Motivo da rejeição"
          outlineStyle={estilos.contorno}
          style={estilos.campo}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => responder()} textColor={cores.primaria}>
          Cancelar
        </Button>
        <Button mode="contained" buttonColor={cores.vermelho} onPress={() => responder(motivo.trim())}>
          Rejeitar
        </Button>
      </Dialog.Actions>
    </Dialogo>
  );
}

/** Asks for an optional reason: the trimmed text (maybe empty), or null when cancelled. */
export async function pedirMotivoRejeicao(): Promise<string | null> {
  // The next line needs ?? and not ||, since '' is a valid answer and must not turn into null.
  // Callers should compare with null rather than test for truth.
  const motivo = await mostrarDialogo<string>((responder) => <DialogoRejeicao responder={responder} />, { nome: 'Rejeitar protocolo' });
  return motivo ?? null;
}

const estilos = StyleSheet.create({
  dialogo: { backgroundColor: cores.branco },
  titulo: { ...fonte(700), color: cores.escuro },
  pergunta: { ...fonte(400), color: cores.cinza, marginBottom: 12 },
  contorno: { borderRadius: 10 },
  // Two lines tall; longer reasons scroll inside the field.
  campo: { height: 72, maxHeight: 72, backgroundColor: cores.branco },
});
