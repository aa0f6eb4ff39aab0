/*
 * Shows the shared controls together on a single scrollable page and puts that page on the
 * navigator's stack. WidgetsDebug draws nothing itself: after its first render an effect pushes a
 * route whose element is Gallery. Gallery keeps what is typed, selected and focused in local
 * state, so those values last only as long as the page stays mounted. The interface zoom is the
 * exception: it is read from and changed through the app state, so AppScope has to enclose the
 * place where pushed routes are rendered.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../shell/navigator';
import { AppScope } from '../widgets/app_scope';
import { FocusTap } from '../widgets/focus_tap';
import { MaxButton } from '../widgets/max_button';
import { MarqueeText } from '../widgets/marquee_text';
import { NetImage } from '../widgets/images/net_image';
import { EmptyState, Panel } from '../widgets/common';
import { Logo } from '../widgets/logo';
import { QrLink } from '../widgets/qr_link';
import { LangFilterButton } from '../widgets/lang_filter_button';
import { TextField } from '../widgets/text_field';
import { toast } from '../widgets/toast';
import { textStyles } from '../theme/text';

// ?debug=widgets: every shared control on one route, for the end-to-end tests
// and their screenshots. ?img= gives NetImage a picture address.
function Gallery() {
  // The compact button switches the zoom through this state: 1 becomes 1.25, and any other value
  // goes back to 1. The new value shows in the "zoom" span.
  const state = AppScope.useOf();
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [pin, setPin] = useState('');
  // Index into the three tab labels, so the first starts selected. Tapping "Cinéma" stores 2, and
  // its test id is "tab-2".
  const [selected, setSelected] = useState(0);
  // Follows the focus of the fixed-width tap: its onFocus value is handed to MarqueeText as
  // `active`.
  const [marquee, setMarquee] = useState(false);
  // The query parser percent-decodes the value, so a picture address that contains "&" must be
  // encoded or it is cut there.
  const img = new URLSearchParams(location.search).get('img') ?? '';
  return (
    <div
      data-screen="widgets"
      style={{
        height: '100%',
        overflowY: 'auto',
        padding: 24,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
        <Logo size={24} />
        <LangFilterButton onOpen={() => toast('langues')} />
        <span data-testid="zoom" style={textStyles.bodySmall}>
          {state.uiZoom}
        </span>
      </div>
      <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap' }}>
        <MaxButton
          label="Principal"
          primary
          icon="check"
          autofocus
          onTap={() => toast('principal')}
          testId="b-primary"
        />
        <MaxButton label="Normal" icon="plus" onTap={() => toast('normal')} testId="b-normal" />
        <MaxButton label="Occupé" icon="plus" busy onTap={() => toast('occupé')} testId="b-busy" />
        <MaxButton
          label="Compact"
          compact
          onTap={() => void state.setUiZoom(state.uiZoom === 1 ? 1.25 : 1)}
          testId="b-zoom"
        />
      </div>
      <div style={{ display: 'flex', gap: 12 }}>
        {['Tous', 'Sport', 'Cinéma'].map((label, i) => (
          <FocusTap
            key={label}
            selected={selected === i}
            inset="8px 14px"
            onTap={() => setSelected(i)}
            testId={`tab-${i}`}
          >
            {label}
          </FocusTap>
        ))}
        <FocusTap
          inset="8px 14px"
          onFocus={setMarquee}
          onTap={() => undefined}
          style={{ width: 180 }}
          testId="marquee-tap"
        >
          <MarqueeText active={marquee} text="Un titre bien trop long pour tenir dans sa case, qui défile" />
        </FocusTap>
      </div>
      <div style={{ display: 'flex', gap: 16, alignItems: 'flex-start' }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, width: 320 }}>
          <TextField label="Nom" value={name} onChange={setName} testId="f-name" />
          <TextField label="Mot de passe" value={password} onChange={setPassword} kind="password" testId="f-password" />
          <TextField label="Code PIN" value={pin} onChange={setPin} kind="number" testId="f-pin" />
        </div>
        <NetImage url={img} decodeWidth={300} style={{ width: 120, height: 180, borderRadius: 10 }} />
        <NetImage
          url="ftp://example.invalid/x.png"
          decodeWidth={300}
          style={{ width: 120, height: 180, borderRadius: 10 }}
        />
        <QrLink data="pas un lien" size={120} inset={8} />
      </div>
      <Panel style={{ height: 220 }}>
        <EmptyState icon="alert" title="Rien à afficher" message="Un message d’explication, centré, sous le titre." />
      </Panel>
    </div>
  );
}

/** Pushes the gallery once, on top of the first screen. */
export function WidgetsDebug() {
  const nav = useNavigator();
  // A ref rather than state: it outlives re-renders, and writing it does not cause one.
  const pushed = useRef(false);
  useEffect(() => {
    // The effect runs again whenever `nav` changes identity; without this test each such run would
    // stack another gallery.
    if (pushed.current) return;
    pushed.current = true;
    nav.push({ name: 'widgets', element: <Gallery /> });
  }, [nav]);
  return null;
}
