import { useFocusEffect, useRoute } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { Image } from 'expo-image';
import { present } from 'movira-cards';
import { characteristicRows as sharedRows, type DetailRow, detailTitle } from 'movira-cards/detail';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Annonce, Comment } from '@/classes/annonce';
import { direction, useDirection } from '@/config/direction';
import { findText } from '@/config/findTexts';
import { montserrat } from '@/config/fonts';
import { lang } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { sharedData } from '@/config/sharedData';
import {
  backGround,
  errorColor,
  mainColor,
  mainColor2,
  radius,
  softField,
  spaseHeight,
  spaseWidth,
  textColor,
  titleColor,
  white,
} from '@/config/style';
import { Icon } from '@/icons/icon';
import { navigationRef, open } from '@/navigation/navigation';
import type { RootStackParamList } from '@/navigation/types';
import { clipboard } from '@/platform/clipboard';
import { takeOverFirstScreen } from '@/platform/firstScreen';
import { callPhone, openWhatsApp, sendSms } from '@/platform/urlLauncher';
import { detailPrice } from '@/utilis/adLabels';
import { useAnalytics } from '@/utilis/analyticService';
import { getAnnonce, getAnnonceById, getMesAnnonces, getMesFavorit, insert, showToast } from '@/utilis/ApiFunction';
import { contactSafely, whatsappNumber } from '@/utilis/contactSafety';
import { formatDay } from '@/utilis/dateFormat';
import { failureText } from '@/utilis/failureText';
import { logUncaught, type Refresh, useRefresh } from '@/utilis/homeFunction';
import { TOAST_ERROR, TOAST_INFO } from '@/utilis/messages';
import { pictureAddress } from '@/utilis/pictureAddress';
import { rememberViewed } from '@/utilis/recentAds';
import { shareAnnonce } from '@/utilis/shareAnnonce';
import { guardFor, useSubmitting } from '@/utilis/submitting';
import { appBar, attentionAlert, cashedImg, driver, rowAnnDet, titel, txte, txte2, useTextController } from '@/widgets';

import { AnnonceGate } from './annonceUnavailable';
import { RelatedStrips } from './relatedStrips';
import { askAndReport } from './reportAnnonce';

const noImg = require('../../assets/noImg.png');

/** The name under which every build of the detail screen is reported. */
export const DETAIL_SCREEN_NAME = 'Annonce Details';

// ---- rules of what the screen shows ----

export { type DetailRow, detailTitle, present };

/** Where a photo of the strip comes from, sized for the screen's width. */
export function photoAddress(address: string, width?: number): string {
  return pictureAddress(address, width) ?? '';
}

/** The characteristics table in the current language, in its order; rows of absent fields are left out. */
export function characteristicRows(a: Annonce): DetailRow[] {
  return sharedRows(a, lang);
}

// ---- the description ----

/** Lines shown before "Voir plus". */
export const DESCRIPTION_LINES = 5;
const DESCRIPTION_SIZE = 16;
const DESCRIPTION_LINE_HEIGHT = 24;
// A generous average width of a Montserrat letter at size 16: a text near the limit gets the button.
const LETTER_WIDTH = 9;

/**
 * Whether a description may run past its five lines in a box `boxWidth` wide, counting each
 * paragraph's wrapped lines. Used until the text has been measured where it is drawn.
 */
export function descriptionLooksLong(text: string, boxWidth: number): boolean {
  const perLine = Math.max(1, Math.floor(boxWidth / LETTER_WIDTH));
  let lines = 0;
  for (const paragraph of text.split('\n')) lines += Math.max(1, Math.ceil([...paragraph].length / perLine));
  return lines > DESCRIPTION_LINES;
}

function Description({ text }: { text: string }) {
  const { width } = useWindowDimensions();
  const boxWidth = width - 30;
  const [open, setOpen] = useState(false);
  // The full text's height, measured by an invisible copy: the estimate only stands in for it.
  const [fullHeight, setFullHeight] = useState<number | undefined>(undefined);
  const long =
    fullHeight === undefined
      ? descriptionLooksLong(text, boxWidth)
      : fullHeight > DESCRIPTION_LINES * DESCRIPTION_LINE_HEIGHT + 2;
  const style = [montserrat(400), styles.description, { textAlign: direction().start }];
  return (
    <View>
      <Text
        testID="detail-description-measure"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        onLayout={(e) => setFullHeight(e.nativeEvent.layout.height)}
        style={[style, styles.measure]}
      >
        {text}
      </Text>
      <Text testID="detail-description" numberOfLines={open ? undefined : DESCRIPTION_LINES} style={style}>
        {text}
      </Text>
      {(long || open) && (
        <Pressable
          testID="detail-description-more"
          accessibilityRole="button"
          accessibilityState={{ expanded: open }}
          hitSlop={8}
          onPress={() => setOpen(!open)}
          style={styles.more}
        >
          {txte(open ? lang.voirMoins : lang.voirPlus, 600, 14, mainColor)}
        </Pressable>
      )}
    </View>
  );
}

// ---- the comment ----

/** The server keeps comments up to this many characters. */
export const COMMENT_MAX = 2000;

/** Why a comment cannot be sent, or undefined when it can. */
export function commentProblem(text: string): string | undefined {
  if (text.trim() === '') return lang.commentVide;
  if (text.length > COMMENT_MAX) return lang.commentTropLong;
  return undefined;
}

/** The row that adds a comment: who, on which ad, the text as typed. */
export function commentRow(idUser: string, annonce: Annonce, text: string) {
  return { table: 'comment', data: { id_user: idUser, id_annonce: annonce.id, comment: text } };
}

/**
 * Sends the comment field's text, then reloads the ad and every list that may show it. A visitor
 * gets the attention dialog instead. On a failure the text stays in the field and a toast says so.
 */
export async function submitComment(
  annonce: Annonce,
  show: (reloaded: Annonce) => void,
  refresh: Refresh,
): Promise<void> {
  const s = sharedData;
  if (s.idUser === '') {
    await attentionAlert();
    return;
  }
  // Said at once: the server would refuse it, and an Enter on the emptied field must send nothing.
  const problem = commentProblem(parameters.comment.text);
  if (problem !== undefined) {
    showToast(problem, TOAST_ERROR);
    return;
  }
  let sent = false;
  try {
    await insert(commentRow(s.idUser, annonce, parameters.comment.text));
    sent = true;
    const reloaded = await getAnnonceById(annonce.id);
    show(reloaded);
    if (s.mesAnnonceList.some((a) => a.id === annonce.id)) {
      s.mesAnnonceList = await getMesAnnonces(s.idUser, s.mesAnnonceList.length, 0);
    }
    if (s.mesFavoritList.some((a) => a.id === annonce.id)) {
      s.mesFavoritList = await getMesFavorit(s.idUser, s.mesFavoritList.length, 0);
    }
    s.annonceList = await getAnnonce(s.annonceList.length, 0);
    refresh(() => parameters.comment.clear());
  } catch (error) {
    logUncaught(error);
    showToast(sent ? findText('commentNotReloaded') : failureText(error, findText('commentFailed')), TOAST_ERROR);
    refresh();
  }
}

// ---- parts of the screen ----

function PhotoStrip({
  annonce,
  images,
  onFirstPhoto,
}: {
  annonce: Annonce;
  images: string[];
  onFirstPhoto: () => void;
}) {
  const { width, height } = useWindowDimensions();
  const boxHeight = height * 0.3;
  if (!present(annonce.photo)) {
    return (
      <View style={{ height: boxHeight, width }}>
        <Image
          testID="detail-noImg"
          source={noImg}
          accessibilityLabel={annonce.titer}
          contentFit="cover"
          onLoad={onFirstPhoto}
          style={styles.noImg}
        />
      </View>
    );
  }
  const several = images.length > 1;
  const itemWidth = width - (images.length === 1 ? 30 : 50);
  return (
    <ScrollView
      testID="detail-photos"
      horizontal
      showsHorizontalScrollIndicator={false}
      style={{ height: boxHeight, width, flexGrow: 0 }}
      contentContainerStyle={styles.stripContent}
    >
      {images.map((address, i) => (
        <Pressable
          key={`${i}-${address}`}
          testID={`detail-photo-${i}`}
          accessibilityRole="imagebutton"
          accessibilityLabel={`${lang.photoDe} ${i + 1} / ${images.length}`}
          onPress={() => open('Photo', { id: annonce.id, photoPaths: images, start: i })}
          style={[styles.stripItem, { width: itemWidth, height: boxHeight }, several && styles.stripGap]}
        >
          {cashedImg(photoAddress(address, width), {
            alt: i === 0 ? annonce.titer : `${annonce.titer}, ${lang.photoDe} ${i + 1}`,
            // The first photo is the screen's largest picture: asked for at once, first.
            urgent: i === 0,
            onLoad: i === 0 ? onFirstPhoto : undefined,
          })}
        </Pressable>
      ))}
    </ScrollView>
  );
}

function ContactRow({
  icon,
  text,
  testID,
}: {
  icon: 'person' | 'location-on' | 'email';
  text: string;
  testID: string;
}) {
  return (
    <View style={styles.contactRow}>
      <Icon name={icon} size={20} color={mainColor} />
      {spaseWidth(5)}
      {/* Aligned to the reading side: a Latin name would otherwise stand by its own script, away from the icon. */}
      <View style={styles.grow}>{txte(text, 400, 16, titleColor, { testID, align: direction().start })}</View>
    </View>
  );
}

async function copyNumber(phone: string): Promise<void> {
  const copied = await clipboard().copy(phone);
  showToast(copied ? lang.numeroCopie : lang.copieEchouee, copied ? TOAST_INFO : TOAST_ERROR);
}

function CallButton({ phone, testID }: { phone: string; testID: string }) {
  const { width } = useWindowDimensions();
  const contact = (action: () => Promise<void>) => () => void contactSafely(action).catch(logUncaught);
  return (
    <View>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        onPress={contact(() => callPhone(phone))}
        style={[styles.call, { width: width / 2 }]}
      >
        <Icon name="phone" size={20} color={white} />
        {spaseWidth(5)}
        {txte(phone, 600, 18, white)}
      </Pressable>
      <View style={styles.contactWays}>
        <ContactWay
          icon="chat"
          label={lang.whatsapp}
          testID={`${testID}-whatsapp`}
          onPress={contact(() => openWhatsApp(whatsappNumber(phone)))}
        />
        <ContactWay icon="sms" label={lang.sms} testID={`${testID}-sms`} onPress={contact(() => sendSms(phone))} />
        <ContactWay
          icon="content-copy"
          label={lang.copierNumero}
          testID={`${testID}-copy`}
          onPress={contact(() => copyNumber(phone))}
        />
      </View>
    </View>
  );
}

function ContactWay({
  icon,
  label,
  testID,
  onPress,
}: {
  icon: 'chat' | 'sms' | 'content-copy';
  label: string;
  testID: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.way}
    >
      <Icon name={icon} size={18} color={mainColor} />
      {spaseWidth(4)}
      {txte(label, 600, 13, mainColor)}
    </Pressable>
  );
}

function ContactTab({ annonce }: { annonce: Annonce }) {
  return (
    <View testID="detail-contact">
      <ContactRow icon="person" text={annonce.username} testID="detail-username" />
      <ContactRow icon="location-on" text={`${annonce.willaya}, ${annonce.commune}`} testID="detail-place" />
      {present(annonce.email) && <ContactRow icon="email" text={annonce.email} testID="detail-email" />}
      {present(annonce.phone1) && <CallButton phone={annonce.phone1} testID="call-phone1" />}
      {present(annonce.phone2) && <CallButton phone={annonce.phone2} testID="call-phone2" />}
    </View>
  );
}

function CommentField({ onSend }: { onSend: () => void }) {
  const [text, setText] = useTextController(parameters.comment);
  return (
    <View style={styles.commentField}>
      <Icon name="comment" size={20} color={textColor} />
      <TextInput
        testID="detail-comment"
        accessibilityLabel={lang.ajouterCommentaire}
        placeholder={lang.ajouterCommentaire}
        placeholderTextColor={textColor}
        value={text}
        onChangeText={setText}
        onSubmitEditing={onSend}
        returnKeyType="send"
        enterKeyHint="send"
        cursorColor={mainColor}
        selectionColor={mainColor}
        style={[
          montserrat(400),
          styles.commentInput,
          { textAlign: direction().start },
          text === '' && styles.commentHint,
        ]}
      />
    </View>
  );
}

/** A commenter's picture, or the user icon when there is none or it does not load. */
function Avatar({ stored }: { stored: string }) {
  const address = present(stored) ? pictureAddress(stored, AVATAR) : undefined;
  const [failed, setFailed] = useState(false);
  // eslint-disable-next-line react-hooks/set-state-in-effect -- starts over when the address changes; deriving it during render would drop the retry state
  useEffect(() => setFailed(false), [address]);
  if (address === undefined || failed) {
    return (
      <View testID="commenter-icon" style={[styles.avatar, styles.avatarIcon]}>
        <Icon name="person" size={30} color={textColor} />
      </View>
    );
  }
  return (
    <View style={styles.avatar}>
      <Image
        testID="commenter-picture"
        source={{ uri: address }}
        // The commenter's name stands beside it.
        accessibilityLabel=""
        cachePolicy="disk"
        contentFit="cover"
        onError={() => setFailed(true)}
        style={styles.fill}
      />
    </View>
  );
}

function CommentCard({ comment, index }: { comment: Comment; index: number }) {
  const { width } = useWindowDimensions();
  return (
    <View testID={`comment-${index}`} style={[styles.commentCard, { width: width - 30 }]}>
      <Avatar stored={comment.user_img} />
      {spaseWidth(10)}
      <View style={{ width: width - 110 }}>
        <View style={styles.ends}>
          {/* The date keeps its one line; a long name gives way and ends in an ellipsis. */}
          <Text
            testID={`commenter-${index}`}
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[montserrat(600), styles.commentUser, { textAlign: direction().start }]}
          >
            {comment.user}
          </Text>
          {txte(formatDay(comment.date), 400, 13, textColor, {
            testID: `comment-${index}-date`,
            lines: 1,
            style: styles.noShrink,
          })}
        </View>
        {txte(comment.comment, 400, 13, textColor, { align: direction().start, style: { lineHeight: 13 * 1.5 } })}
      </View>
    </View>
  );
}

function CommentsTab({ annonce, onSend }: { annonce: Annonce; onSend: () => void }) {
  return (
    <View testID="detail-comments">
      <CommentField onSend={onSend} />
      {spaseHeight(10)}
      {annonce.comments.map((comment, i) => (
        <CommentCard key={i} comment={comment} index={i} />
      ))}
    </View>
  );
}

function Tab({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      aria-selected={selected}
      onPress={onPress}
      style={styles.tab}
    >
      {txte(label, 600, 16, selected ? titleColor : textColor)}
      <View style={[styles.tabLine, { backgroundColor: selected ? mainColor : mainColor2 }]} />
    </Pressable>
  );
}

// ---- the screen ----

/**
 * One ad in full. Opened from a list it shows the ad it was given at once; opened from its
 * address it reads the ad by id first, and says so when nobody may see it.
 */
export function AnnonceDetaile({ route }: StackScreenProps<RootStackParamList, 'AnnonceDetaile'>) {
  const { id, annonce: given } = route.params;
  // The list's pictures when opened from it, else the ad's own.
  const [listImages] = useState(() =>
    given && sharedData.annonceImages.length > 0 ? [...sharedData.annonceImages] : undefined,
  );
  return (
    <AnnonceGate
      id={id}
      given={given}
      title={lang.annonceDetaills}
      render={(annonce, images) => <ShownDetail initial={annonce} images={listImages ?? images} />}
    />
  );
}

// The photo viewer opened from an address reads its ad through the detail's code.
export { AnnonceGate };

function ShareButton({ annonce }: { annonce: Annonce }) {
  return (
    <Pressable
      testID="detail-share"
      accessibilityRole="button"
      accessibilityLabel={lang.partager}
      hitSlop={8}
      onPress={() => shareAnnonce(annonce).catch(logUncaught)}
      style={styles.share}
    >
      <Icon name="share" size={24} color={mainColor} />
    </Pressable>
  );
}

// The comment field is one shared controller, and an ad opened from a strip stacks a second
// detail over the first: what was typed on each stays with its own screen.
const commentDrafts = new Map<string, string>();
let commentOwner: string | undefined;

function useOwnComment(): void {
  const { key } = useRoute();
  useFocusEffect(
    useCallback(() => {
      commentOwner = key;
      parameters.comment.text = commentDrafts.get(key) ?? parameters.comment.text;
      commentDrafts.delete(key);
      return () => {
        const routes = navigationRef.isReady() ? (navigationRef.getRootState()?.routes ?? []) : [];
        const top = routes[routes.length - 1];
        // Only another ad's detail takes the field; a dialog or the viewer leaves it as typed.
        if (top?.name !== 'AnnonceDetaile' || top.key === key || !routes.some((r) => r.key === key)) return;
        commentDrafts.set(key, parameters.comment.text);
        parameters.comment.clear();
      };
    }, [key]),
  );
  useEffect(
    () => () => {
      commentDrafts.delete(key);
      if (commentOwner === key) parameters.comment.clear();
    },
    [key],
  );
}

/** The ad's photos, title, characteristics, options, description, contact and comments. */
function ShownDetail({ initial, images }: { initial: Annonce; images: string[] }) {
  const refresh = useRefresh();
  const [annonce, setAnnonce] = useState(initial);
  const [selectedTab, setSelectedTab] = useState<1 | 2>(1);
  const analytics = useAnalytics();

  useEffect(() => {
    analytics?.logScreenView(DETAIL_SCREEN_NAME).catch(logUncaught);
  });

  useEffect(() => {
    rememberViewed(initial).catch(logUncaught);
  }, [initial]);

  useEffect(
    () => () => {
      sharedData.annonceImages = [];
    },
    [],
  );
  useOwnComment();

  const { submit } = useSubmitting();
  const send = () => {
    submit(() => submitComment(annonce, setAnnonce, refresh)).catch(logUncaught);
  };

  const scroll = useRef<ScrollView>(null);
  // The server's page of this ad gives way once the app's first photo is there.
  const onFirstPhoto = useCallback(() => {
    takeOverFirstScreen('ad', {
      scrollTo: (y) => scroll.current?.scrollTo({ y, animated: false }),
      taps: { share: () => void shareAnnonce(annonce).catch(logUncaught) },
    });
  }, [annonce]);

  const price = detailPrice(annonce.prix);
  const d = useDirection();
  return (
    <SafeAreaView testID="annonceDetaile" edges={['top', 'bottom']} {...d.attribute} style={[styles.screen, d.style]}>
      {appBar(lang.annonceDetaills, { action: <ShareButton annonce={annonce} /> })}
      {/* The list is bounded by the screen, not by its content, so that it scrolls in a browser too. */}
      <View style={styles.grow}>
        <ScrollView ref={scroll} testID="detail-list" keyboardShouldPersistTaps="handled" keyboardDismissMode="on-drag">
          <PhotoStrip annonce={annonce} images={images} onFirstPhoto={onFirstPhoto} />
          <View style={styles.column}>
            <View style={styles.ends}>
              <View style={styles.shrink}>{titel(detailTitle(annonce), { testID: 'detail-title' })}</View>
              {price !== undefined && txte(price, 700, 18, mainColor, { testID: 'detail-price' })}
            </View>
            {annonce.vendue && (
              <View style={styles.sold}>{txte(lang.vendue, 700, 13, white, { testID: 'detail-sold' })}</View>
            )}
            {txte(annonce.echange === '1' ? lang.accpteEchange : lang.pasaccpteEchange, 400, 13, textColor, {
              testID: 'detail-echange',
            })}
            <View style={styles.thinDivider} />
            <View testID="detail-rows">
              {characteristicRows(annonce).map((row) => (
                <View key={row.label}>{rowAnnDet(row.label, row.value)}</View>
              ))}
            </View>
            {annonce.options.length > 0 && (
              <>
                {spaseHeight(10)}
                {txte2(lang.optionDeVoiture, 600, titleColor, { align: 'auto' })}
                {spaseHeight(10)}
                <View testID="detail-options" style={styles.chips}>
                  {annonce.options.map((option, i) => (
                    <View key={`${i}-${option.id}`} style={styles.chip}>
                      {txte(option.option_name, 400, 13, titleColor)}
                    </View>
                  ))}
                </View>
              </>
            )}
            {present(annonce.description) && (
              <>
                {spaseHeight(15)}
                {txte(lang.description, 600, 16, titleColor)}
                {spaseHeight(5)}
                <Description text={annonce.description} />
              </>
            )}
            {spaseHeight(10)}
            {driver()}
            <View style={styles.tabs} accessibilityRole="tablist">
              <Tab
                label={lang.contact}
                selected={selectedTab === 1}
                onPress={() => setSelectedTab(1)}
                testID="tab-contact"
              />
              <Tab
                label={lang.commentaire}
                selected={selectedTab === 2}
                onPress={() => setSelectedTab(2)}
                testID="tab-comments"
              />
            </View>
            {spaseHeight(15)}
            {selectedTab === 1 ? <ContactTab annonce={annonce} /> : <CommentsTab annonce={annonce} onSend={send} />}
            {spaseHeight(15)}
            <Pressable
              testID="detail-report"
              accessibilityRole="button"
              onPress={() =>
                guardFor(`report-${annonce.id}`)
                  .run(() => askAndReport(annonce.id))
                  .catch(logUncaught)
              }
              style={styles.report}
            >
              {txte(lang.signaler, 600, 14, errorColor)}
            </Pressable>
          </View>
          {/* The ad as opened: a comment's reload changes nothing the strips are read by. */}
          <RelatedStrips annonce={initial} />
          {spaseHeight(20)}
        </ScrollView>
      </View>
    </SafeAreaView>
  );
}

const AVATAR = 50;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: backGround },
  sold: {
    alignSelf: 'flex-start',
    backgroundColor: errorColor,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 2,
    marginVertical: 4,
  },
  report: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center', gap: 6, padding: 8 },
  share: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1 },
  shrink: { flexShrink: 1 },
  noImg: { flex: 1, marginHorizontal: 15, borderRadius: radius, overflow: 'hidden' },
  stripContent: { paddingStart: 15 },
  stripItem: { borderRadius: radius, overflow: 'hidden' },
  // The gap is on the physical right of every photo, whatever the direction.
  stripGap: { marginRight: 10 },
  column: { paddingHorizontal: 15, paddingVertical: 20 },
  ends: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  thinDivider: { height: 0.5, backgroundColor: mainColor, marginVertical: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  chip: { backgroundColor: mainColor2, borderRadius: radius, paddingHorizontal: 12, paddingVertical: 6 },
  description: { fontSize: DESCRIPTION_SIZE, lineHeight: DESCRIPTION_LINE_HEIGHT, color: textColor },
  // Laid out at the box's width, drawn nowhere and taking no room.
  measure: { position: 'absolute', start: 0, end: 0, opacity: 0 },
  more: { alignSelf: 'flex-start', paddingVertical: 6 },
  fill: { width: '100%', height: '100%' },
  noShrink: { flexShrink: 0 },
  commentUser: { flexShrink: 1, fontSize: 16, color: titleColor },
  tabs: { flexDirection: 'row', justifyContent: 'space-between', marginHorizontal: 40 - 15, marginTop: 10 },
  tab: { alignItems: 'center', paddingVertical: 6 },
  tabLine: { width: 50, height: 1, marginTop: 4 },
  contactRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  call: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: mainColor,
    borderRadius: radius,
    paddingVertical: 10,
    marginTop: 10,
  },
  contactWays: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', marginTop: 6 },
  way: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 10 },
  commentField: softField,
  commentInput: { flex: 1, fontSize: 15, color: titleColor, padding: 0, borderWidth: 0, minWidth: 0, outlineWidth: 0 },
  commentHint: { fontSize: 13 },
  commentCard: {
    alignSelf: 'center',
    flexDirection: 'row',
    backgroundColor: white,
    borderRadius: radius,
    padding: 10,
    marginBottom: 10,
    shadowColor: '#000',
    shadowOpacity: 0.1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: '#E0E0E0',
  },
  avatarIcon: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#F2F2F2' },
});
