import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { SxProps, Theme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { EXAMPLE_HOMEPAGE } from './orgLookup';
import { submitOrgDomain } from './submitOrgDomain';

export interface OrgDomainFormProps {
  /** The field's first text. */
  value: string;
  textFieldStyles: SxProps<Theme>;
  buttonStyles: SxProps<Theme>;
  /** The organisation is stored and the shell has read its preferences again. */
  onDone: (domainName: string, reply: unknown) => void;
}

/** The organisation's home page, looked up and stored on Enter or "확인". */
export function OrgDomainForm({ value, textFieldStyles, buttonStyles, onDone }: OrgDomainFormProps) {
  const [text, setText] = useState(value);
  const [busy, setBusy] = useState(false);

  const submit = async (): Promise<void> => {
    // One lookup at a time: a second Enter would stack a second confirmation.
    if (busy) return;
    setBusy(true);
    try {
      const outcome = await submitOrgDomain(text);
      if (outcome.stored) onDone(text, outcome.reply);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <TextField
        label="기관정보"
        size="small"
        placeholder={EXAMPLE_HOMEPAGE}
        value={text}
        sx={textFieldStyles}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          void submit();
        }}
      />
      <Button variant="contained" disabled={busy} sx={buttonStyles} onClick={() => void submit()}>
        확인
      </Button>
    </Box>
  );
}
