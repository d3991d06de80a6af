/*
 * Assembles the preferences page from its sections and owns the state they share. Stored values
 * are read once at opening, and the form and lock hooks start from that reading. Sections receive
 * the current form and send patches back, so they agree on one unsaved copy until the save button
 * hands it over. Which sections are unfolded or revealed is kept here as plain view state and is
 * not part of the form.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useState } from 'react';
import { bridgeApi } from '../bridgeApi';
import { AdvancedSection } from './AdvancedSection';
import { BasicSection } from './BasicSection';
import { DeveloperSection } from './DeveloperSection';
import { DownloadSection } from './DownloadSection';
import { LockSection } from './LockSection';
import { escapeActionAfterChoice } from './preferencesForm';
import { ShortcutSection } from './ShortcutSection';
import { useLockSection } from './useLockSection';
import { readOpening, usePreferencesForm } from './usePreferencesForm';
import { useSevenClickGesture } from './useSevenClickGesture';

/**
 * The preferences window's page. Opacity and the lock take effect at once; everything else is
 * written when the user saves.
 */
export function PreferencesScreen() {
  // The function itself is passed, not its result, so React calls it to initialise the state and
  // not again on later renders. Re-reading would pull the starting values from under an edited
  // form.
  const [opening] = useState(readOpening);
  // Fixed for as long as the page is mounted, since it comes from the opening read.
  const { loggedIn } = opening;
  const preferences = usePreferencesForm(opening.snapshot, loggedIn);
  const { form, change } = preferences;
  const lockSection = useLockSection(opening.lock);
  // Strictly true is required: a missing value leaves the section hidden. This is a starting
  // value, so flipping the developer tools switch later does not show or hide the section.
  const [developerShown, setDeveloperShown] = useState(opening.snapshot.openDevTools === true);
  const [shortcutsOpen, setShortcutsOpen] = useState(false);
  const [advancedOpen, setAdvancedOpen] = useState(false);
  // Kept beside `advancedOpen`, so reopening the advanced section finds the network group as it
  // was left.
  const [networkOpen, setNetworkOpen] = useState(false);
  // One counter serves both titles, but the basic title is connected only while the developer
  // section is hidden. The updater form toggles the latest state whichever render's callback runs.
  const countTitleClick = useSevenClickGesture(() => setDeveloperShown((shown) => !shown));

  return (
    <Box sx={{ p: 2, pb: 3 }}>
      <BasicSection
        form={form}
        change={change}
        setOpacityPercent={preferences.setOpacityPercent}
        // Once shown, the section is hidden again from its own title only.
        onTitleClick={developerShown ? undefined : countTitleClick}
        orgDomainName={opening.orgDomainName}
        onOrganisationStored={preferences.onOrganisationStored}
      />
      {developerShown && <DeveloperSection form={form} change={change} onTitleClick={countTitleClick} />}
      <LockSection loggedIn={loggedIn} section={lockSection} />
      <DownloadSection
        loggedIn={loggedIn}
        form={form}
        change={change}
        chooseFolder={preferences.chooseDownloadFolder}
      />
      <ShortcutSection
        loggedIn={loggedIn}
        open={shortcutsOpen}
        onToggle={() => setShortcutsOpen((open) => !open)}
        escapeAction={form.escapeAction}
        onEscapeChoice={(rowAction, escChosen) =>
          change({ escapeAction: escapeActionAfterChoice(form.escapeAction, rowAction, escChosen) })
        }
      />
      <AdvancedSection
        loggedIn={loggedIn}
        open={advancedOpen}
        onToggle={() => setAdvancedOpen((open) => !open)}
        networkOpen={networkOpen}
        onNetworkToggle={() => setNetworkOpen((open) => !open)}
        autoLoginRetry={form.autoLoginRetry}
        onAutoLoginRetry={(on) => change({ autoLoginRetry: on })}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>
        <Button variant="contained" onClick={() => void preferences.save()}>
          저장
        </Button>
        <Button variant="outlined" color="inherit" onClick={() => bridgeApi.closePreferencesWindow()}>
          취소
        </Button>
      </Box>
    </Box>
  );
}
