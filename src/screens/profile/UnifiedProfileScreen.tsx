/*
 * Puts the information, services and payment tabs over one shared editing state, under a bar that
 * saves or leaves. useProfileEditor holds the edits and the service catalogue is built on that
 * same editor, so what is changed in one tab is still there when the person switches to another.
 * The save button runs the editor's checks, and a refusal brings the person back to the
 * information tab and its field.
 */
import { Tabs } from '@base-ui/react/tabs';
import { useState } from 'react';
import { useNavigator } from '../../navigation/useNavigator';
import { AppBar, BackButton } from '../../widgets/AppBar';
import { PageLayout } from '../../widgets/PageLayout';
import { Spinner } from '../../widgets/Spinner';
import { TapSettleScope } from '../../widgets/tapSettle';
import { InfoTab } from './InfoTab';
import { useReleasePictureUrls } from '../../widgets/Picture';
import { PaymentTab } from './PaymentTab';
import { ServicesTab } from './ServicesTab';
import { useProfileEditor } from './useProfileEditor';
import { useServiceCatalogue } from './useServiceCatalogue';
import styles from './UnifiedProfileScreen.module.css';
import { useRefusalFocus } from '../../widgets/useRefusalFocus';

/**
 * Adds this screen to the navigator's table of inputs. Record<string, never> means that it is
 * opened without any input values.
 */
declare module '../../navigation/Navigator' {
  interface ScreenInputs {
    UnifiedProfileScreen: Record<string, never>;
  }
}

/**
 * These names must match the value of each Tab and Panel below, because onValueChange casts its
 * value to this type without checking it.
 */
type EditorTab = 'infos' | 'services' | 'paiement';

/**
 * The editor of the whole public profile. Edits stay in memory until "Enregistrer"; it closes with
 * true after a successful save, and with nothing (writing nothing) on back.
 */
export function UnifiedProfileScreen() {
  const navigator = useNavigator();
  const editor = useProfileEditor();
  const catalogue = useServiceCatalogue(editor);
  // The selected tab is held here and not left to the tab component, so that a refused save can
  // change it.
  const [tab, setTab] = useState<EditorTab>('infos');
  useReleasePictureUrls();

  // The ref goes on the page layout, so the hook has the whole screen, including the tab panels,
  // to work in.
  const { ref: refusalRef, refused } = useRefusalFocus<HTMLElement>();
  // saveProfile resolves to a falsy value when its checks stop the save before it starts. The tab
  // is then switched before refused() is called, because the field that needs the focus is on the
  // information tab and may not be displayed yet.
  const save = async () => {
    const started = await editor.saveProfile();
    // The name and phone checks are on the information tab.
    if (!started) {
      setTab('infos');
      refused();
    }
  };

  return (
    <PageLayout
      ref={refusalRef}
      tone="white"
      fill
      bar={
        <AppBar
          className={styles.bar}
          titlePlace="between"
          title="Mon profil professionnel"
          leading={<BackButton onClick={() => navigator.pop()} />}
          actions={
            // A second tap on "Enregistrer" just after a save ended does not save again.
            <TapSettleScope settleKey={editor.state.isSaving ? 'saving' : 'idle'}>
              {editor.state.isSaving ? (
                <span className={styles.saving}>
                  <Spinner size={20} label="Enregistrement" />
                </span>
              ) : (
                <button type="button" className={styles.save} onClick={() => void save()}>
                  Enregistrer
                </button>
              )}
            </TapSettleScope>
          }
        />
      }
    >
      <Tabs.Root value={tab} onValueChange={(value) => setTab(value as EditorTab)} className={styles.tabs}>
        <Tabs.List className={styles.tabList}>
          <Tabs.Tab value="infos" className={styles.tab}>
            Infos
          </Tabs.Tab>
          <Tabs.Tab value="services" className={styles.tab}>
            Services
          </Tabs.Tab>
          <Tabs.Tab value="paiement" className={styles.tab}>
            Paiement
          </Tabs.Tab>
          <Tabs.Indicator className={styles.indicator} />
        </Tabs.List>
        <Tabs.Panel value="infos" className={styles.panel}>
          <InfoTab editor={editor} />
        </Tabs.Panel>
        <Tabs.Panel value="services" className={styles.panel}>
          <ServicesTab services={editor.state.services} catalogue={catalogue} />
        </Tabs.Panel>
        <Tabs.Panel value="paiement" className={styles.panel}>
          <PaymentTab editor={editor} />
        </Tabs.Panel>
      </Tabs.Root>
    </PageLayout>
  );
}
