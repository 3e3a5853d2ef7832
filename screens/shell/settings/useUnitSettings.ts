// The unit tab's state and actions: the form, the values as stored, the lock and the three fills.
import type { message } from 'antd';
import { useCallback, useRef, useState } from 'react';
import type { UnitSettings, UnitSettingsLockState } from '../../../contracts/records';
import { errorText } from '../errors';
import {
  buildUnitSettingsPayload,
  emptyLockedKeys,
  initialLockState,
  initialUnitForm,
  portalFailureText,
  portalFilledText,
  schoolLookupLocked,
  type UnitFormTextKey,
  unitFormOf,
  unitSaveText,
} from './settings-texts';
import type { BudgetProjectCodes, SettingsApi } from './settings-types';

type Toast = ReturnType<typeof message.useMessage>[0];

export interface UnitSettingsOptions {
  api: SettingsApi;
  toast: Toast;
  /** Tells the shell that settings changed. */
  changed(): void;
  resolveBudgetProjectCodes?: () => Promise<BudgetProjectCodes>;
}

export function useUnitSettings({ api, toast, changed, resolveBudgetProjectCodes }: UnitSettingsOptions) {
  const [form, setForm] = useState<UnitSettings>(initialUnitForm);
  // the values as stored: a locked field is open only while its stored value is empty
  const [storedUnit, setStoredUnit] = useState<UnitSettings>(initialUnitForm);
  const [lockState, setLockState] = useState<UnitSettingsLockState>(initialLockState);
  const [saving, setSaving] = useState(false);
  const [schoolLookupRunning, setSchoolLookupRunning] = useState(false);
  // the code being looked up, and the last one answered with when: one gesture asks once
  const lookupInFlight = useRef<string | null>(null);
  const lastLookup = useRef<{ code: string; at: number } | null>(null);
  const [portalFillRunning, setPortalFillRunning] = useState(false);

  // the latest form and lock state, for actions that run on after an await
  const formRef = useRef(form);
  formRef.current = form;
  const lockRef = useRef(lockState);
  lockRef.current = lockState;
  const storedRef = useRef(storedUnit);
  storedRef.current = storedUnit;

  const loadUnitSettings = useCallback(async () => {
    try {
      const [settings, lock] = await Promise.all([api.getUnitSettings(), api.getUnitSettingsLockState()]);
      setForm(unitFormOf(settings, initialUnitForm()));
      setStoredUnit(unitFormOf(settings, initialUnitForm()));
      setLockState(lock);
    } catch {
      // a failed load leaves the previous content
    }
  }, [api]);

  const loadLockState = useCallback(async () => {
    try {
      setLockState(await api.getUnitSettingsLockState());
    } catch {
      // the previous lock state stays
    }
  }, [api]);

  const changeField = (key: UnitFormTextKey, value: string) =>
    setForm((current) => ({ ...current, [key]: value }));

  const saveUnitSettings = async (
    successText?: string,
    values: UnitSettings = formRef.current,
  ): Promise<boolean> => {
    setSaving(true);
    try {
      const before = storedRef.current;
      const stored = await api.setUnitSettings(buildUnitSettingsPayload(values));
      const after = unitFormOf(stored, initialUnitForm());
      setForm(after);
      setStoredUnit(after);
      storedRef.current = after;
      // the toast says what was stored, not what the lock would allow
      const done = unitSaveText(before, after, lockRef.current.locked);
      if (successText) toast.success(successText);
      else if (done.kind === 'info') toast.info(done.text);
      else toast.success(done.text);
      changed();
      return true;
    } catch (error) {
      toast.error(errorText(error, '保存失败'));
      return false;
    } finally {
      setSaving(false);
    }
  };

  const fillUnitFromSchoolTable = async () => {
    // a locked unit is refilled never, but completed once while its name or code is still empty
    if (schoolLookupLocked(lockRef.current, storedRef.current)) {
      toast.warning('系统已有业务数据，不能重新填写单位信息');
      return;
    }
    const code = formRef.current.unitImportCode.trim();
    // leaving the field for 匹配 blurs it and clicks: one lookup answers both, even a quick one
    const justAnswered = lastLookup.current?.code === code && Date.now() - lastLookup.current.at < 1500;
    if (code === '' || lookupInFlight.current === code || justAnswered) return;
    lookupInFlight.current = code;
    setSchoolLookupRunning(true);
    try {
      const found = await api.resolveSchoolUnitSettings(code);
      if (!found) {
        toast.warning('学校对照表中未找到该预算单位编码');
        return;
      }
      if (lockRef.current.locked) {
        // only the fields still empty take the school's values; what is stored stays
        const open = new Set<string>(emptyLockedKeys(storedRef.current));
        const fill = Object.fromEntries(Object.entries(found).filter(([key]) => open.has(key)));
        setForm((current) => unitFormOf(fill, current));
        toast.success('已填入 ' + (found.unitFullName ?? '') + ' 的单位信息，保存后锁定');
      } else {
        setForm((current) => unitFormOf(found, current));
        toast.success('已填入 ' + (found.unitFullName ?? '') + ' 的单位信息');
      }
    } catch (error) {
      toast.error(errorText(error, '匹配学校对照表失败'));
    } finally {
      lookupInFlight.current = null;
      lastLookup.current = { code, at: Date.now() };
      setSchoolLookupRunning(false);
    }
  };

  const fillBudgetProjectCodesFromPortal = async () => {
    const resolve = resolveBudgetProjectCodes;
    if (!resolve) {
      toast.warning('一体化系统页面尚未加载');
      return;
    }
    setPortalFillRunning(true);
    try {
      const answer = await resolve();
      if (!answer.ok) {
        toast.error(portalFailureText(answer));
        return;
      }
      const values = {
        ...formRef.current,
        budgetActiveCode: String(answer.activeCode ?? ''),
        budgetRetiredCode: String(answer.retiredCode ?? ''),
      };
      setForm(values);
      await saveUnitSettings(portalFilledText(answer), values);
    } catch (error) {
      toast.error(errorText(error, '自动填入预算项目编码失败'));
    } finally {
      setPortalFillRunning(false);
    }
  };

  return {
    loadUnitSettings,
    loadLockState,
    /** The unit tab's form section, wired to this state. */
    formProps: {
      form,
      stored: storedUnit,
      lockState,
      saving,
      schoolLookupRunning,
      portalFillRunning,
      onChange: changeField,
      onSchoolLookup: () => void fillUnitFromSchoolTable(),
      onPortalFill: () => void fillBudgetProjectCodesFromPortal(),
      onSave: () => void saveUnitSettings(),
    },
  };
}
