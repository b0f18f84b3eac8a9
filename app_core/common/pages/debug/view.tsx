/*
 * Draws the developer menu as titled groups of tappable rows, or a card with a message when there
 * is no group to show. The groups are worked out on each render by asking the user store about
 * features, and since the page is a MobX observer it redraws when the features it read change.
 * Taps go straight to the callbacks it was given: a tool row reports its feature, the stress test
 * has a callback of its own, and the page itself opens nothing. The footnote is shown in both
 * cases.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useOptionalController } from '#core/locator_context.tsx';
import type { Feature } from '#data/store/feature.ts';
import { UserStore } from '#data/store/user_store.ts';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { CoreSecondaryCard } from '#uikit/widgets/core_secondary_page/core_secondary_card.tsx';
import { CoreSecondaryListGroup } from '#uikit/widgets/core_secondary_page/core_secondary_list_group.tsx';
import { CoreSecondaryPageFrame } from '#uikit/widgets/core_secondary_page/core_secondary_page_frame.tsx';
import { Glyph, type GlyphName } from '#uikit/widgets/glyphs.tsx';
import {
  DEVELOPER_MENU_EMPTY,
  DEVELOPER_MENU_FOOTNOTE,
  DEVELOPER_MENU_TITLE,
  developerMenuGroups,
  STRESS_TEST_ROW,
} from './developer_tools';

export interface CoreDeveloperSettingsPageProps {
  readonly onBack: () => void;
  /**
   * Receives the feature of the tapped row. Choosing what to open for it is up to the caller.
   */
  readonly onOpenTool: (feature: Feature) => void;
  /**
   * Separate from onOpenTool because the stress test row is not one of a group's tools and so has
   * no feature to pass on.
   */
  readonly onOpenStressTest: () => void;
  readonly theme: CoreSecondaryTheme;
}

interface ToolRowProps {
  readonly theme: CoreSecondaryTheme;
  readonly icon: GlyphName;
  readonly label: string;
  /**
   * Kept to one line and cut with an ellipsis when it is too long, so a long text does not make
   * the row taller.
   */
  readonly description: string;
  /**
   * Draws a line below the row. The caller works it out, as a row does not know whether it is the
   * last one in its group.
   */
  readonly divider: boolean;
  readonly onTap: () => void;
}

/**
 * A full-width native button, so keyboard focus and activation come from the browser. The text
 * column has a minimum width of 0, without which a flex item would not shrink below its content
 * and a long description would push the chevron out instead of being cut.
 */
function ToolRow({ theme, icon, label, description, divider, onTap }: ToolRowProps): ReactNode {
  return (
    <button
      type="button"
      data-testid="developer-tool-row"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        padding: '14px 16px',
        border: 'none',
        borderBottom: divider ? `1px solid ${cssColor(theme.divider)}` : 'none',
        background: 'transparent',
        textAlign: 'start',
        font: 'inherit',
        cursor: 'pointer',
      }}
    >
      <Glyph name={icon} size={24} color={cssColor(theme.accent)} />
      <span
        style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}
      >
        <span
          data-testid="developer-tool-label"
          style={{ fontSize: 16, fontWeight: 700, color: cssColor(theme.textPrimary) }}
        >
          {label}
        </span>
        <span
          style={{
            fontSize: 13,
            color: cssColor(theme.textSecondary),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {description}
        </span>
      </span>
      <Glyph name="chevronRight" size={20} color={cssColor(theme.textTertiary)} />
    </button>
  );
}

/** The developer tools menu: the tools the signed-in user may open, in four groups. */
export const CoreDeveloperSettingsPage = observer(function CoreDeveloperSettingsPage({
  onBack,
  onOpenTool,
  onOpenStressTest,
  theme,
}: CoreDeveloperSettingsPageProps): ReactNode {
  // The store may be absent. The lookup below then answers false for each feature, so the menu is
  // built as for a user who holds none.
  const store = useOptionalController(UserStore);
  // Must run during render: the observer tracks what hasFeature reads here, and that is what
  // redraws the menu when the user's features change. Moving it into a memo or an effect would
  // lose that.
  const groups = developerMenuGroups((feature) => store?.hasFeature(feature) ?? false);
  // Shared by the message for an empty menu and the footnote, so the two look alike.
  const secondaryText = { color: cssColor(theme.textSecondary), fontSize: 14, lineHeight: 1.5 };
  return (
    <CoreSecondaryPageFrame
      title={DEVELOPER_MENU_TITLE}
      onBack={onBack}
      theme={theme}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          {groups.length === 0 ? (
            <CoreSecondaryCard theme={theme}>
              <div data-testid="developer-menu-empty" style={secondaryText}>
                {DEVELOPER_MENU_EMPTY}
              </div>
            </CoreSecondaryCard>
          ) : (
            groups.map(({ group, heading, tools, stressTest }) => {
              // Counts the stress test as a row, so that the last tool above it still gets a
              // divider. Two tools and the stress test make 3 rows: indexes 0 and 1 are both below
              // 2 and draw a line. Without the stress test there are 2 rows, and index 1 draws
              // none.
              const rows = tools.length + (stressTest ? 1 : 0);
              // The stress test comes after the tools and closes the group, hence its fixed false
              // divider. Its icon, label and description come from the spread constant; divider
              // and onTap follow the spread, so they win over fields of the same name.
              return (
                <section key={group} data-testid="developer-group" data-group={group}>
                  <h2
                    data-testid="developer-group-heading"
                    style={{
                      margin: '6px 4px 10px',
                      fontSize: 14,
                      fontWeight: 900,
                      color: cssColor(theme.textPrimary),
                    }}
                  >
                    {heading}
                  </h2>
                  <CoreSecondaryListGroup theme={theme}>
                    {tools.map((tool, index) => (
                      <ToolRow
                        key={tool.feature.code}
                        theme={theme}
                        icon={tool.icon}
                        label={tool.label}
                        description={tool.description}
                        divider={index < rows - 1}
                        onTap={() => onOpenTool(tool.feature)}
                      />
                    ))}
                    {stressTest ? (
                      <ToolRow
                        theme={theme}
                        {...STRESS_TEST_ROW}
                        divider={false}
                        onTap={onOpenStressTest}
                      />
                    ) : null}
                  </CoreSecondaryListGroup>
                </section>
              );
            })
          )}
          <p
            data-testid="developer-menu-footnote"
            style={{ margin: '8px 4px 0', ...secondaryText }}
          >
            {DEVELOPER_MENU_FOOTNOTE}
          </p>
        </div>
      }
    />
  );
});
