import { tr } from "../../../base/i18n";
import type { V4Studio } from "../../../domain/records/studio";
import { showAppModalSheet, useSheetClose } from "../../../ui/sheet/sheetHost";
import { PickerRow } from "../../../ui/views/PickerRow";
import { CompanyAvatar, CompanyColorScope } from "./CompanyViews";
import styles from "./company.module.css";

/**
 * The user's companies in a sheet; completes with the one tapped, or undefined when the sheet is
 * dismissed. The company being shown is marked, and picking it is a choice like any other.
 */
export function showCompanyPickerSheet(
  companies: readonly V4Studio[],
  shownId: string,
): Promise<V4Studio | undefined> {
  return showAppModalSheet<V4Studio>(tr("companyPicker.title"), () => (
    <CompanyPickerList companies={companies} shownId={shownId} />
  ));
}

function CompanyPickerList({ companies, shownId }: { companies: readonly V4Studio[]; shownId: string }) {
  const close = useSheetClose<V4Studio>();
  return (
    <CompanyColorScope>
      <ul className={styles.pickerList} aria-label={tr("companyPicker.title")}>
        {companies.map((c) => (
          <li key={c.id}>
            <PickerRow
              leading={<CompanyAvatar company={c} size={36} />}
              title={c.name.trim() || tr("aiStudioV4.contextSwitcher.unnamedCompany")}
              detail={tr("aiStudioV4.contextSwitcher.companyMeta", [c.project_count, c.member_count])}
              chosen={c.id === shownId}
              chosenAs="current"
              dataKey={`company-picker-${c.id}`}
              onPick={() => close(c)}
            />
          </li>
        ))}
      </ul>
    </CompanyColorScope>
  );
}
