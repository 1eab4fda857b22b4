/**
 * The page around every screen of the web build (expo-router's root HTML, rendered only while exporting):
 * expo's own head, plus the text fonts' faces and the inline script that turns them on in a page the service
 * worker answers (fontFiles.web.ts), so that the start screen the page carries as static markup is drawn at
 * once, the style and script that keep a press of its "Next" until the app runs (accounts/startTap.ts), and
 * the script that starts a first visit's database template download (storage/templateEarly.web.ts).
 */
import React from 'react';
import { ScrollViewStyleReset, useServerDocumentContext } from 'expo-router/html';
import { FONT_STYLE_ID, FONT_STYLE_OFF, fontFaceStyle, fontSwitchScript } from './fontFiles.web';
import { startTapScript, startTapStyle } from '@/accounts/startTap';
import { templateEarlyScript } from '@/storage/templateEarly.web';

export default function RootHtml({ children }: { children: React.ReactNode }) {
  const { bodyAttributes, bodyNodes, htmlAttributes, headNodes } = useServerDocumentContext();
  return (
    <html lang="en" {...htmlAttributes}>
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <ScrollViewStyleReset />
        <style id={FONT_STYLE_ID} media={FONT_STYLE_OFF} dangerouslySetInnerHTML={{ __html: fontFaceStyle() }} />
        <script dangerouslySetInnerHTML={{ __html: fontSwitchScript() }} />
        <style dangerouslySetInnerHTML={{ __html: startTapStyle() }} />
        <script dangerouslySetInnerHTML={{ __html: startTapScript() }} />
        <script dangerouslySetInnerHTML={{ __html: templateEarlyScript() }} />
        {headNodes}
      </head>
      <body {...bodyAttributes}>
        {children}
        {bodyNodes}
      </body>
    </html>
  );
}
