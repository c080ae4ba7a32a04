/*
 * Lists the cards of one flat and adds new ones, either typed or picked from recently read unknown
 * cards. It keeps only the two input texts itself. Requests go through the `run` it is given, so
 * the busy key, the error text and the reload belong to the parent, and a changed card list comes
 * back through the `flat` prop.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { TAG_LIMITS } from 'velorin-protocol/limits';

import { useSession } from '@/core/SessionProvider';
import type { FlatRecord, TagRecord, UnknownTag } from '@/core/records';
import { Button, Card, ErrorText, GLYPH_BUTTON, Muted, Title, Toggle, confirm, dt, useTheme } from '@/kit';

import type { RunAction } from './FlatDetail';

/**
 * Upper bound on the chips shown: of nine unknown cards the first six appear, in the order
 * received.
 */
const CHIPS = 6;

/**
 * Keeps no state of its own. The switch and the icon colour follow `tag.active`, so they show a
 * change once the parent's reload delivers the new record.
 */
function TagRow({ tag, run }: { tag: TagRecord; run: RunAction }) {
  const c = useTheme();
  const { api } = useSession();
  const remove = async () => {
    const go = await confirm(
      'Kart silinsin mi?',
      `${tag.id_tag} artık şarj başlatamaz. Geçmiş şarjlar silinmez.`,
      'Sil',
    );
    // The prefix tells the two actions on one card apart: '04A1B2' is deleted under 'd04A1B2' and
    // switched under 't04A1B2'.
    if (go) await run(`d${tag.id_tag}`, () => api.adminDeleteTag(tag.id_tag));
  };
  return (
    <View style={styles.row}>
      <Ionicons name="card-outline" size={20} color={tag.active ? c.text : c.muted} />
      <View style={styles.grow}>
        <Text style={[styles.number, { color: c.text }]}>{tag.id_tag}</Text>
        <Muted>{tag.label || (tag.active ? 'Aktif' : 'Kapalı')}</Muted>
      </View>
      <Toggle
        accessibilityLabel={`${tag.id_tag} aktif`}
        value={tag.active}
        onValueChange={(active) => void run(`t${tag.id_tag}`, () => api.adminUpdateTag(tag.id_tag, { active }))}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${tag.id_tag} kartını sil`}
        onPress={() => void remove()}
        style={GLYPH_BUTTON}
      >
        <Ionicons name="trash-outline" size={20} color={c.danger} />
      </Pressable>
    </View>
  );
}

/** The flat's RFID cards: switch, delete, add typed or from the latest unassigned reads. */
export function FlatTagsCard({
  flat,
  unknownTags,
  error,
  busyKey,
  run,
  onError,
}: {
  flat: FlatRecord;
  /**
   * May be empty; the chip section is then left out altogether.
   */
  unknownTags: UnknownTag[];
  /**
   * The parent's shared text, repeated beside the add button so that a refused card is explained
   * where it was entered. Failures of the parent's other actions appear here too.
   */
  error: string;
  /**
   * Only 'tag' matters here. Chips and the typed form add under that same key, so tapping a chip
   * also marks the "Kart ekle" button busy.
   */
  busyKey: string;
  run: RunAction;
  /**
   * For the empty-number check below, which stops before `run` and so has to report its message
   * itself.
   */
  onError: (text: string) => void;
}) {
  const c = useTheme();
  const { api } = useSession();
  const [number, setNumber] = useState('');
  const [note, setNote] = useState('');

  // Shared by the button and the chips. A chip passes its own number and an empty note, so a
  // half-typed note is not attached to the tapped card.
  const add = async (typed: string, typedNote: string) => {
    // Spaces around the number are dropped: ' 04A1B2 ' is sent as '04A1B2', and spaces alone count
    // as no number.
    const idTag = typed.trim();
    if (!idTag) {
      onError('Kart numarasını girin ya da kartı cihaza okutup aşağıdaki listeden seçin');
      return;
    }
    // A blank note becomes undefined rather than '', so the card is added without a label; 'Ayşe '
    // becomes 'Ayşe'.
    const label = typedNote.trim() || undefined;
    // `run` resolves to false on a refusal instead of throwing, and the inputs then keep their
    // texts for another try.
    if (await run('tag', () => api.adminAddTag(idTag, flat.id, label))) {
      setNumber('');
      setNote('');
    }
  };

  // Theme colours are known only while rendering, so they are joined to the static style here;
  // each input adds its own width.
  const input = [styles.input, { borderColor: c.controlLine, backgroundColor: c.surface, color: c.text }];
  return (
    <Card>
      <Title>RFID kartlar</Title>
      {flat.tags.length === 0 ? <Muted>Bu daireye tanımlı kart yok. Kart olmadan şarj başlatılamaz.</Muted> : null}
      {flat.tags.map((tag) => (
        <TagRow key={tag.id_tag} tag={tag} run={run} />
      ))}
      {unknownTags.length > 0 ? (
        <>
          <Muted>Son okutulan tanımsız kartlar (dokununca bu daireye eklenir):</Muted>
          <View style={styles.chips}>
            {unknownTags.slice(0, CHIPS).map((u) => (
              <Pressable
                key={u.id_tag}
                accessibilityRole="button"
                onPress={() => void add(u.id_tag, '')}
                style={[styles.chip, { borderColor: c.warning }]}
              >
                <Ionicons name="add" size={16} color={c.text} />
                <Text style={[styles.chipTag, { color: c.text }]}>{u.id_tag}</Text>
                <Muted>{dt(u.seen_at)}</Muted>
              </Pressable>
            ))}
          </View>
        </>
      ) : null}
      <View style={styles.pair}>
        <TextInput
          value={number}
          onChangeText={setNumber}
          placeholder="Kart numarası (zorunlu)"
          placeholderTextColor={c.placeholder}
          accessibilityLabel="Kart numarası"
          maxLength={TAG_LIMITS.idTag}
          autoCapitalize="characters"
          autoCorrect={false}
          style={[input, styles.wide]}
        />
        <TextInput
          value={note}
          onChangeText={setNote}
          placeholder="Not (ör. Ayşe)"
          placeholderTextColor={c.placeholder}
          accessibilityLabel="Not"
          maxLength={TAG_LIMITS.label}
          style={[input, styles.narrow]}
        />
      </View>
      <ErrorText>{error}</ErrorText>
      <Button kind="secondary" icon="add" title="Kart ekle" busy={busyKey === 'tag'} onPress={() => void add(number, note)} />
      <Muted>Kart numarasını bilmiyorsanız kartı cihaza okutun; burada tanımsız kart olarak çıkar.</Muted>
    </Card>
  );
}

/**
 * The two inputs need 240 + 160 plus the gap of 10, so they share a row from a width of 410 and
 * wrap below that. Spare room is split 3 to 2: at 460 the extra 50 makes them 270 and 180 wide.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  number: { fontSize: 16, fontWeight: '700', fontVariant: ['tabular-nums'] },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 44, borderWidth: 1, borderRadius: 999, paddingHorizontal: 12 },
  chipTag: { fontWeight: '700' },
  // side by side where both hints fit, one above the other on a phone
  pair: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  input: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16, minHeight: 48 },
  wide: { flexGrow: 3, flexBasis: 240, minWidth: 0 },
  narrow: { flexGrow: 2, flexBasis: 160, minWidth: 0 },
});
