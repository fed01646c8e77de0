import { useEffect, useRef, useState } from "react";
import { errorText } from "../../base/errorText";
import { graphemeCount } from "../../base/graphemes";
import { logWarning } from "../../base/log/logger";
import { useMounted } from "../../base/useMounted";
import type { V4Project } from "../../domain/records/studio";
import { AdaptiveButton } from "../../ui/buttons/AdaptiveButton";
import { showAppModalSheet, useSheetClose } from "../../ui/sheet/sheetHost";
import { showInfoToast } from "../../ui/toast/toasts";
import { SheetFrame } from "../../ui/views/SmallViews";
import styles from "../market/market.module.css";
import type { VirtualHumanProfile } from "../records/virtualHuman";
import {
  COMPANY_LIMIT,
  CompanyFullError,
  clampMemberName,
  defaultProjectOf,
  firstCompanyWithRoom,
  isOptionFull,
  type JoinApi,
  type JoinCompanyOption,
  type JoinCompanyResult,
  joinCompany,
  loadJoinOptions,
  MEMBER_NAME_LIMIT,
} from "./joinCompany";

export function showJoinCompanyDialog(api: JoinApi, employee: VirtualHumanProfile) {
  return showAppModalSheet<JoinCompanyResult>(
    "加入 AI 公司",
    () => <JoinCompanyDialog api={api} employee={employee} />,
    { bare: true, heightFraction: 0.92 },
  );
}

function JoinCompanyDialog({ api, employee }: { api: JoinApi; employee: VirtualHumanProfile }) {
  const close = useSheetClose<JoinCompanyResult>();
  const mounted = useMounted();
  const [options, setOptions] = useState<readonly JoinCompanyOption[] | undefined>();
  const [error, setError] = useState<string | undefined>();
  const [chosen, setChosen] = useState<string | undefined>();
  const [name, setName] = useState(clampMemberName(employee.name));
  const [projectMode, setProjectMode] = useState(false);
  const [projects, setProjects] = useState<readonly V4Project[]>([]);
  const [project, setProject] = useState<string | undefined>();
  const [projectsError, setProjectsError] = useState<string | undefined>();
  const [submitting, setSubmitting] = useState(false);
  const chosenRef = useRef<string | undefined>(undefined);

  const loadProjects = async (companyId: string) => {
    setProjects([]);
    setProject(undefined);
    setProjectsError(undefined);
    try {
      const items = (await api.listProjects(companyId, 50)).items;
      if (!mounted.current) return;
      // Only the chosen company's reply counts; a fast change of company drops the older one.
      if (chosenRef.current !== companyId) return;
      setProjects(items);
      setProject(defaultProjectOf(items)?.id);
    } catch (failure) {
      logWarning(`[JoinCompany] projects of ${companyId} failed: ${errorText(failure)}`);
      if (mounted.current && chosenRef.current === companyId) setProjectsError("项目加载失败，不影响加入");
    }
  };
  const choose = (option: JoinCompanyOption | undefined) => {
    chosenRef.current = option?.company.id;
    setChosen(option?.company.id);
    setProjectMode(false);
    if (option) void loadProjects(option.company.id);
  };
  const loadCompanies = async () => {
    setError(undefined);
    setOptions(undefined);
    try {
      const list = await loadJoinOptions(api, employee.id);
      if (!mounted.current) return;
      setOptions(list);
      choose(firstCompanyWithRoom(list));
    } catch (failure) {
      logWarning(`[JoinCompany] companies failed: ${errorText(failure)}`);
      if (mounted.current) {
        setOptions([]);
        setError(`公司列表加载失败：${errorText(failure)}`);
      }
    }
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the companies are read once per opening
  useEffect(() => {
    void loadCompanies();
  }, []);

  const option = options?.find((o) => o.company.id === chosen);
  const submit = async () => {
    if (!option || submitting || isOptionFull(option)) return;
    const target = projectMode ? projects.find((p) => p.id === project) : undefined;
    if (projectMode && !target) {
      showInfoToast("请选择目标项目");
      return;
    }
    setSubmitting(true);
    setError(undefined);
    try {
      const result = await joinCompany(api, employee, option, name, target);
      if (mounted.current) close(result);
    } catch (failure) {
      logWarning(`[JoinCompany] joining ${option.company.id} failed: ${errorText(failure)}`);
      if (!mounted.current) return;
      setSubmitting(false);
      if (failure instanceof CompanyFullError) {
        const next = (options ?? []).map((o) => (o.company.id === option.company.id ? failure.option : o));
        setOptions(next);
        choose(firstCompanyWithRoom(next));
        showInfoToast(failure.message);
      } else {
        setError(errorText(failure));
      }
    }
  };

  return (
    <SheetFrame<JoinCompanyResult>
      title="加入 AI 公司"
      subtitle={
        option && option.company.name !== ""
          ? `将加入「${option.company.name}」`
          : "选择公司，可同时加入项目。"
      }
      body={
        <div className={styles.detail} data-testid="join-company-dialog">
          <label className={styles.field}>
            <span className={styles.heading}>
              员工在公司中的名称{" "}
              <span className={styles.count}>
                {graphemeCount(name)}/{MEMBER_NAME_LIMIT}
              </span>
            </span>
            <input
              className={styles.searchInput}
              value={name}
              placeholder={employee.name}
              disabled={submitting}
              onChange={(e) => setName(clampMemberName(e.target.value))}
            />
            <span className={styles.count}>显示在公司成员列表，可稍后修改</span>
          </label>
          {error && (
            <p className={styles.count} role="alert">
              {error}{" "}
              {options?.length === 0 && (
                <button type="button" className={styles.searchButton} onClick={() => void loadCompanies()}>
                  重试
                </button>
              )}
            </p>
          )}
          {options === undefined ? (
            <p className={styles.count}>正在加载公司…</p>
          ) : options.length === 0 && !error ? (
            <p className={styles.count}>还没有 AI 公司。请先创建 AI 公司，再把员工加入公司一起完成任务。</p>
          ) : (
            <div className={styles.companies} role="radiogroup" aria-label="选择公司">
              {options.map((o) => {
                const full = isOptionFull(o);
                return (
                  <label key={o.company.id} className={styles.company} data-full={full}>
                    <input
                      type="radio"
                      name="join-company"
                      checked={chosen === o.company.id}
                      disabled={full || submitting}
                      onChange={() => choose(o)}
                    />
                    <span>{o.company.name}</span>
                    <span className={styles.seats}>
                      {o.existing ? "已在公司" : full ? "满员" : `${o.memberCount}/${COMPANY_LIMIT} 位成员`}
                    </span>
                  </label>
                );
              })}
            </div>
          )}
          {option && (
            <section aria-label="参与项目（可选）">
              <label className={styles.company}>
                <input
                  type="checkbox"
                  checked={projectMode}
                  disabled={submitting || projects.length === 0}
                  onChange={(e) => setProjectMode(e.target.checked)}
                />
                <span>同时参与项目</span>
                <span className={styles.seats}>
                  {projectsError ??
                    (projects.length === 0 ? "暂无可参与项目" : "员工会加入所选项目的成员列表")}
                </span>
              </label>
              {projectMode && (
                <select
                  className={styles.searchInput}
                  aria-label="选择要参与的项目"
                  value={project ?? ""}
                  disabled={submitting}
                  onChange={(e) => setProject(e.target.value)}
                >
                  {projects.map((p) => (
                    <option key={p.id} value={p.id}>
                      {p.name}
                      {p.is_default ? "（默认）" : ""}
                    </option>
                  ))}
                </select>
              )}
            </section>
          )}
          <AdaptiveButton
            label={submitting ? "正在加入" : projectMode ? "加入公司并参与项目" : "确认加入公司"}
            icon="personAdd"
            variant="primary"
            loading={submitting}
            onPressed={option && !isOptionFull(option) && !submitting ? () => void submit() : undefined}
          />
        </div>
      }
      actions={[]}
    />
  );
}
