/*
 * Offers two ways on: registering first, which opens CreatAcount, or carrying on without an
 * account, which opens ChoixCat. It keeps no state and passes nothing along; an ad sent while
 * sharedData.idUser is still empty gets VISITOR_ID as its owner.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { useDirection } from '@/config/direction';
import { lang } from '@/config/lang';
import { backGround, textColor } from '@/config/style';
import { open } from '@/navigation/navigation';
import { appBar, button, txte } from '@/widgets';

/** Shown instead of the chooser to somebody not signed in: an ad posted so cannot be changed later. */
export function AddAnnonceVeseteure() {
  // Its style comes last in the root view's array, so it wins wherever it overlaps the screen's
  // own.
  const d = useDirection();
  return (
    <View testID="AddAnnonceVeseteure" style={[styles.screen, d.style]}>
      {appBar(lang.annonceDesvisiteurs)}
      <ScrollView contentContainerStyle={styles.list}>
        {txte(lang.txtAddAnnonceViseture, 400, 16, textColor, { align: 'center', testID: 'visitor-warning' })}
        <View style={{ height: 25 }} />
        {button(lang.creeCompt, () => open('CreatAcount'), { testID: 'visitor-create-account' })}
        <View style={{ height: 10 }} />
        {button(lang.continuerSansinscription, () => open('ChoixCat'), { testID: 'visitor-continue' })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: backGround },
  list: { paddingHorizontal: 15, paddingVertical: 10 },
});
