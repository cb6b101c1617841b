// The licences of the software the app ships, read from the packages themselves at build time.
import react from '../../../../node_modules/react/LICENSE?raw';
import reactDom from '../../../../node_modules/react-dom/LICENSE?raw';
import muiMaterial from '../../../../node_modules/@mui/material/LICENSE?raw';
import muiIcons from '../../../../node_modules/@mui/icons-material/LICENSE?raw';
import muiPickers from '../../../../node_modules/@mui/x-date-pickers/LICENSE?raw';
import emotionReact from '../../../../node_modules/@emotion/react/LICENSE?raw';
import emotionStyled from '../../../../node_modules/@emotion/styled/LICENSE?raw';
import dateFns from '../../../../node_modules/date-fns/LICENSE.md?raw';
import reactMarkdown from '../../../../node_modules/react-markdown/license?raw';
import reactVirtual from '../../../../node_modules/@tanstack/react-virtual/LICENSE?raw';
import capacitorCore from '../../../../node_modules/@capacitor/core/LICENSE?raw';
import capacitorToast from '../../../../node_modules/@capacitor/toast/LICENSE?raw';

/**
 * One row of the licences dialog: the name is the accordion's heading and the text its body.
 */
export interface PackageLicense {
  /**
   * Also the React key of the row, so two entries must not share a name.
   */
  name: string;
  /**
   * Plain text, drawn in a pre element with wrapping, so the line breaks of the source file
   * survive and Markdown marks, as in a .md licence, appear as typed.
   */
  text: string;
}

// The Firebase package carries no licence file of its own, only its identifier.
const FIREBASE =
  'Apache License 2.0\n\nLicensed under the Apache License, Version 2.0 (the "License"); you may not use this ' +
  'file except in compliance with the License. You may obtain a copy of the License at\n\n' +
  'http://www.apache.org/licenses/LICENSE-2.0\n\nUnless required by applicable law or agreed to in writing, ' +
  'software distributed under the License is distributed on an "AS IS" BASIS, WITHOUT WARRANTIES OR CONDITIONS ' +
  'OF ANY KIND, either express or implied.';

/**
 * The dialog shows the entries in this order, without sorting. The list is kept by hand: a newly
 * shipped package needs both a raw import above and an entry here. Because the texts are bundled
 * as strings, this module is large for its few lines; the about box therefore imports it
 * dynamically and takes only the type statically, which leaves no trace at run time.
 */
export const LICENSES: PackageLicense[] = [
  { name: 'react', text: react },
  { name: 'react-dom', text: reactDom },
  { name: '@mui/material', text: muiMaterial },
  { name: '@mui/icons-material', text: muiIcons },
  { name: '@mui/x-date-pickers', text: muiPickers },
  { name: '@emotion/react', text: emotionReact },
  { name: '@emotion/styled', text: emotionStyled },
  { name: 'date-fns', text: dateFns },
  { name: 'react-markdown', text: reactMarkdown },
  { name: '@tanstack/react-virtual', text: reactVirtual },
  { name: '@capacitor/core', text: capacitorCore },
  { name: '@capacitor/toast', text: capacitorToast },
  { name: 'firebase', text: FIREBASE },
];
