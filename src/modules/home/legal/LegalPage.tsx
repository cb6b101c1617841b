import type { ComponentProps, MouseEvent } from 'react';
import Markdown from 'react-markdown';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Toolbar from '@mui/material/Toolbar';
import { useNavigator } from '../../../app/navigator/context';
import { ProductLogo } from '../../../ui/ProductLogo';
import { config } from '../../../config';
import { BackButton } from '../../../ui/BackButton';

const MARKDOWN_SPECIALS = /[\\`*_{}[\]()<>#+\-.!|~]/g;

/** Puts the configured contact address into a document: escaped as link text, encoded as link target. */
export function withContact(markdown: string, email: string): string {
  return markdown
    .replaceAll('(mailto:{{contactEmail}})', `(<mailto:${encodeURI(email).replace(/[<>]/g, encodeURIComponent)}>)`)
    .replaceAll(
      '{{contactEmail}}',
      email.replace(MARKDOWN_SPECIALS, (c) => '\\' + c),
    );
}

// The privacy link of the terms names the route without its slash; e-mail links open the mail app.
function MarkdownLink({ href, children }: ComponentProps<'a'>) {
  const navigator = useNavigator();
  if (href === 'politics') {
    const open = (e: MouseEvent) => {
      e.preventDefault();
      void navigator.pushNamed('/politics');
    };
    return (
      <Link href="/politics" onClick={open}>
        {children}
      </Link>
    );
  }
  return <Link href={href}>{children}</Link>;
}

/** A fixed legal document under the black app bar of a pushed screen. */
export function LegalPage({ markdown }: { markdown: string }) {
  const text = withContact(markdown, config.contactEmail);
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}>
      <AppBar position="static" sx={{ bgcolor: '#000', color: '#fff' }} elevation={0}>
        <Toolbar>
          <BackButton />
          <Box sx={{ position: 'absolute', left: '50%', transform: 'translateX(-50%)', pointerEvents: 'none' }}>
            <ProductLogo variant="appBar" />
          </Box>
        </Toolbar>
      </AppBar>
      <Box
        component="article"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          px: 2,
          pb: 4,
          typography: 'body1',
          userSelect: 'none',
          WebkitUserSelect: 'none',
        }}
      >
        <Markdown components={{ a: MarkdownLink }}>{text}</Markdown>
      </Box>
    </Box>
  );
}
