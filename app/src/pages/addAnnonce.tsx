import { useFocusEffect } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useDirection } from '@/config/direction';
import { lang } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { sharedData } from '@/config/sharedData';
import { backGround, titleColor } from '@/config/style';
import { open } from '@/navigation/navigation';
import type { RootStackParamList } from '@/navigation/types';
import { clearAddAnnonce } from '@/utilis/ApiFunction';
import { atPostingStep, watchPostDraft } from '@/utilis/postDraft';
import { AD_TEXT_LIMITS } from '@/utilis/sellChecks';
import { appBar, button, chamObl, inpeut, serachFiled, txte } from '@/widgets';
import { serachMark, serachModel } from '@/widgets/inputWidgets';

/** The category whose make and model come from the server's makes and models. */
export const CAR_CATEGORY = '1';

/** Empties the whole ad form, options and pictures included. */
export function emptyAdForm(): void {
  clearAddAnnonce();
  sharedData.listSelctOption = [];
  sharedData.optionName = [];
  sharedData.images = [];
}

export function heading(text: string) {
  return txte(text, 600, 18, titleColor);
}

type Props = StackScreenProps<RootStackParamList, 'AddAnnonce'>;

/** The vehicle step: year, make, model, trim, engine, fuel and gearbox. Nothing is checked here. */
export function AddAnnonce({ route }: Props) {
  const d = useDirection();
  const { chosenCategory, categoryLabel } = route.params;
  const p = parameters;
  const car = chosenCategory.id === CAR_CATEGORY;

  // Leaving the flow (back to the chooser, or past the submission) starts the next ad afresh;
  // what was typed stays in the draft until the ad is posted or started again.
  useEffect(() => {
    const stopSaving = watchPostDraft(chosenCategory, categoryLabel);
    return () => {
      stopSaving();
      emptyAdForm();
    };
    // The flow's category is fixed for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useFocusEffect(useCallback(() => atPostingStep('AddAnnonce'), []));

  return (
    <View testID="AddAnnonce" style={[styles.screen, d.style]}>
      {appBar(lang.ajouterAnnonce)}
      <ScrollView keyboardDismissMode="on-drag" keyboardShouldPersistTaps="handled" contentContainerStyle={styles.list}>
        {txte(lang.pourAjouterAnnonce, 400, 13, titleColor, { align: 'center' })}
        {heading(lang.voiture)}
        {inpeut(categoryLabel !== '' ? categoryLabel : chosenCategory.category, p.catInpeut, 'text', {
          editable: false,
          testID: 'add-category',
        })}
        {inpeut(lang.annee, p.annesInpeut, 'number', { testID: 'add-annee', maxLength: 4 })}
        {chamObl()}
        {car
          ? serachMark(p.marqueN, { testID: 'add-mark', dependents: [p.modelN, p.finitionInpeut] })
          : inpeut(lang.marquelang, p.marqueInpeut, 'text', { testID: 'add-marque' })}
        {chamObl()}
        {car
          ? serachModel(p.modelN, { testID: 'add-model' })
          : inpeut(lang.modellang, p.modelpeut, 'text', { testID: 'add-modele' })}
        {chamObl()}
        {car &&
          inpeut(lang.finition, p.finitionInpeut, 'text', {
            testID: 'add-finition',
            maxLength: AD_TEXT_LIMITS.finition,
          })}
        {heading(lang.motoresation)}
        {inpeut(lang.moteur, p.moteurInpeut, 'text', { testID: 'add-moteur', maxLength: AD_TEXT_LIMITS.moteur })}
        {serachFiled(lang.energielang, lang.listEnergie, p.energieN, 1, { testID: 'add-energie' })}
        {serachFiled(lang.boite, lang.listBoit, p.boitN, 2, { testID: 'add-boite' })}
        <View style={styles.gap} />
        {button(lang.continuer, () => open('NextAddAnnonce', { chosenCategory }), { testID: 'add-continuer' })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: backGround },
  list: { paddingHorizontal: 15, paddingVertical: 5, gap: 12 },
  gap: { height: 8 },
});
