import { userByTel } from '../auth';
import { emptyProfile, writeProfile, type ProfileRow } from '../profiles';
import type { SeedModule } from './types';
import { DEMO_EXAMINER, DEMO_TRAINEE } from '../demo';

/**
 * The demo trainee starts with a profile still to be written (a few optional rows only) and a
 * résumé half done: one titled entry with its diploma, and a work entry whose two pictures still
 * lack a title. The demo examiner's profile is complete and approved.
 */
export const profileSeed: SeedModule = {
  name: 'profile',
  run(db) {
    const now = Date.now();
    const trainee = userByTel(db, DEMO_TRAINEE.tel);
    const examiner = userByTel(db, DEMO_EXAMINER.tel);
    const write = (userId: number, fields: Partial<ProfileRow>) =>
      writeProfile(db, { ...emptyProfile(userId), ...fields, updated_at: now });
    if (trainee) {
      write(trainee.id, { tc_age: '6', tc_num: '二级教师' });
      const entry = db.prepare('INSERT INTO examiner_entries (user_id, idx, title, imgs, updated_at) VALUES (?, ?, ?, ?, ?)');
      entry.run(trainee.id, 0, '上海音乐学院钢琴系本科学习', JSON.stringify(['/media/profile/diploma.svg']), now);
      entry.run(trainee.id, 3, '', JSON.stringify(['/media/profile/staff-card.svg', '/media/profile/award.svg']), now);
    }
    if (examiner) {
      write(examiner.id, {
        status: 2,
        name: '周明远',
        name_py: 'Zhou ming yuan',
        code: '310104197806154417',
        age: '1978-06-15',
        mail: 'zhou-mingyuan@tavrin.cn',
        address: '上海市 上海市 徐汇区',
        address2: '汾阳路20号',
        tc_age: '22',
        tc_num: '一级教师',
        des: '从事钢琴教学二十余年，多次担任少儿钢琴考级考官。',
      });
    }
  },
};
