import { describe, expect, it } from 'vitest';
import type { UpdateInfo } from '../services/updateService';
import { updateDialogMessage, updateDialogTitle } from './updateDialogText';

const base: UpdateInfo = {
  versionName: '1.3.0',
  downloadUrl: 'https://downloads.example.cn/a.apk',
  updateLog: '1. 新增错题本\n2. 修复已知问题',
  forceUpdate: false,
  fileSize: '',
};

describe('update dialog texts', () => {
  it('titles the dialog with the version name', () => {
    expect(updateDialogTitle(base)).toBe('发现新版本 1.3.0');
  });

  it.each([
    { fileSize: '', expected: '更新内容：\n1. 新增错题本\n2. 修复已知问题' },
    { fileSize: '25.3 MB', expected: '更新内容：\n1. 新增错题本\n2. 修复已知问题\n大小：25.3 MB' },
  ])('shows the size line only for a non-empty size ($fileSize)', ({ fileSize, expected }) => {
    expect(updateDialogMessage({ ...base, fileSize })).toBe(expected);
  });
});
