import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';

export interface StackedDialogProps {
  title: string;
  message: ReactNode;
  contentAsHTML: boolean;
  isCanClose: boolean;
  /** Absent for an alert, which has the one OK button. */
  cancelText?: string;
  okText: string;
  onClose: (confirmed: boolean) => void;
}

function MessageBody({ message, contentAsHTML }: Pick<StackedDialogProps, 'message' | 'contentAsHTML'>) {
  if (typeof message === 'string' && contentAsHTML) {
    return <div dangerouslySetInnerHTML={{ __html: message.replace(/\n/g, '<br />') }} />;
  }
  // Plain text keeps its line breaks and collapses runs of spaces.
  return <div style={{ whiteSpace: 'pre-line' }}>{message}</div>;
}

/** One dialog of the stack; Enter is handled by the stack, which knows which dialog is on top. */
export function StackedDialog(props: StackedDialogProps) {
  const { title, message, contentAsHTML, isCanClose, cancelText, okText, onClose } = props;
  const titleId = useId();
  return (
    <Dialog
      open
      aria-labelledby={titleId}
      onClose={() => {
        // The kit reports Escape (to the top-most dialog only) and clicks on the backdrop.
        if (isCanClose) onClose(false);
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          px: 2,
          py: 1,
          borderBottom: 1,
          borderColor: 'divider',
        }}
      >
        <Typography id={titleId} component="h2" sx={{ fontWeight: 'bold', fontSize: 14 }}>
          {title}
        </Typography>
        <IconButton size="small" onClick={() => onClose(false)}>
          ×
        </IconButton>
      </Box>
      <Box sx={{ px: 2, py: 2, minWidth: 260 }}>
        <MessageBody message={message} contentAsHTML={contentAsHTML} />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 2, pb: 2 }}>
        {cancelText !== undefined && (
          <Button variant="outlined" color="inherit" onClick={() => onClose(false)}>
            {cancelText}
          </Button>
        )}
        <Button variant="contained" color="primary" onClick={() => onClose(true)}>
          {okText}
        </Button>
      </Box>
    </Dialog>
  );
}
