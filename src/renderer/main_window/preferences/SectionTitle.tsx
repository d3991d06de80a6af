import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';

/** A section's bullet line; the basic and developer titles also hear the hidden gesture. */
export function SectionTitle({ children, onClick }: { children: string; onClick?: () => void }) {
  return (
    <Typography
      component="h2"
      onClick={onClick}
      sx={{ fontWeight: 'bold', mt: 2, mb: 1, userSelect: 'none' }}
    >
      {children}
    </Typography>
  );
}

export interface CollapsibleTitleProps {
  title: string;
  /** The section's name in its button's label: "{name} 펼치기" while closed, "{name} 접기" while open. */
  name: string;
  open: boolean;
  onToggle: () => void;
}

/** A section header with the button that opens and closes the section below it. */
export function CollapsibleTitle({ title, name, open, onToggle }: CollapsibleTitleProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <SectionTitle>{title}</SectionTitle>
      <IconButton
        size="small"
        aria-label={`${name} ${open ? '접기' : '펼치기'}`}
        aria-expanded={open}
        onClick={onToggle}
      >
        <Typography component="span" sx={{ fontSize: 14, lineHeight: 1 }}>
          {open ? '▴' : '▾'}
        </Typography>
      </IconButton>
    </Box>
  );
}
