/*
 * Shows a calibration log in a custom confirm dialog with a single close button, and resolves when
 * the dialog's own promise does.
 */
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { CoreConfirmDialog } from '#uikit/widgets/core_confirm_dialog.tsx';

const MONO = 'ui-monospace, "SFMono-Regular", Menlo, Consolas, monospace';

/** The calibration's outcome with the device's log lines, in a scrolling, selectable box. */
export const ChannelCalibrationLogDialog = Object.freeze({
  /** Waits until the dialog is closed. */
  async show(text: string, owner: object): Promise<void> {
    // Text of nothing but whitespace becomes a visible marker, so the box is never blank;
    // otherwise only the outer whitespace goes, and line breaks inside the log survive through the
    // pre-wrap style.
    const shown = text.trim() === '' ? '<empty>' : text.trim();
    await CoreConfirmDialog.showCustom({
      title: tr('calibration_dialog_title'),
      message: shown,
      confirmText: tr('close'),
      icon: 'notice',
      showCancelButton: false,
      owner,
      contentWidget: (
        <div
          data-testid="calibration-log"
          style={{
            maxHeight: 320,
            overflowY: 'auto',
            width: '100%',
            textAlign: 'left',
            fontFamily: MONO,
            fontSize: 13,
            lineHeight: 1.45,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            userSelect: 'text',
          }}
        >
          {shown}
        </div>
      ),
    });
  },
});
