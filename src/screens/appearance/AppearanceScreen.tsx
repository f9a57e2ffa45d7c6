// The "个性化" route: the current ledger's page background with its veil, the
// avatar, category pictures and the switch that shows them in the bills list.
// Every picked picture is compressed, stored and then linked; a failure shows
// its message until the next picture is processed.
import { useRef, useState, type ChangeEvent } from 'react';
import { asId, type LedgerStore } from '../../core';
import type { Appearance, Category, CategoryId, ImageRecord } from '../../core';
import { Banner, ConfirmDialog, ErrorBanner, PageHeader, useLedger, useLedgerStore } from '../../ui';
import { compressImage, formatBytes } from '../images';
import {
  avatarInitial,
  categoryTiles,
  DIM_MAX,
  DIM_MIN,
  DIM_STEP,
  dimLabel,
  picturesOf,
  processPicture,
  type PictureUsage,
} from './appearance';
import { CategoryImageSheet } from './CategoryImageSheet';
import { PickButton } from './PickButton';
import './appearance.css';

export interface AppearanceScreenProps {
  onBack: () => void;
}

/** Saves one field of the appearance; the others stay as stored. */
function saveField<K extends keyof Appearance>(
  ledgerStore: LedgerStore,
  field: K,
  value: Appearance[K],
): Promise<void> {
  return ledgerStore.updateAppearance({ [field]: value });
}

export function AppearanceScreen({ onBack }: AppearanceScreenProps) {
  const ledgerStore = useLedgerStore();
  const appearance = useLedger((s) => s.appearance);
  const images = useLedger((s) => s.images);
  const categories = useLedger((s) => s.categories);
  const displayName = useLedger((s) => s.user?.displayName ?? null);

  const [processing, setProcessing] = useState<PictureUsage | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [categoryTarget, setCategoryTarget] = useState<CategoryId | null>(null);
  const [toDelete, setToDelete] = useState<ImageRecord | null>(null);
  // Only the latest pick clears the processing mark when it ends.
  const pickSeq = useRef(0);

  const background = ledgerStore.imageById(appearance.backgroundImageId);
  const avatar = ledgerStore.imageById(appearance.avatarImageId);
  const backgrounds = picturesOf(images, 'background');
  const categoryPictures = picturesOf(images, 'category');
  const tiles = categoryTiles(categories, (id) => ledgerStore.imageById(id));
  const target: Category | null = categoryTarget ? ledgerStore.findCategory(categoryTarget) : null;

  const process = async (usage: PictureUsage, file: File, categoryId?: CategoryId) => {
    const seq = ++pickSeq.current;
    setError(null);
    setProcessing(usage);
    const failure = await processPicture(
      {
        compress: (f, u) => compressImage(f, u),
        addImage: (input) => ledgerStore.addImage(input),
        link: (id) =>
          usage === 'background'
            ? saveField(ledgerStore, 'backgroundImageId', id)
            : usage === 'avatar'
              ? saveField(ledgerStore, 'avatarImageId', id)
              : ledgerStore.setCategoryImage(categoryId ?? asId(''), id),
      },
      usage,
      file,
    );
    if (failure !== null) setError(failure);
    if (seq === pickSeq.current) setProcessing(null);
  };

  /** One file per pick; the input is cleared so the same file can be picked again. */
  const picked = (usage: PictureUsage, categoryId?: CategoryId) => (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    e.target.value = '';
    if (file) void process(usage, file, categoryId);
  };

  const confirmDelete = async () => {
    if (!toDelete) return;
    await ledgerStore.deleteImage(toDelete.id);
    setToDelete(null);
  };

  return (
    <div className="look-screen" data-screen="customize">
      <PageHeader title="个性化" onBack={onBack} />
      <div className="pl-page look-page">
        <ErrorBanner message={error} />
        <Banner icon="🔒" tone="info">
          图片只存在<b>这台设备</b>，不会上传到任何服务器。 当前已占用{' '}
          <b>{formatBytes(ledgerStore.imageUsageBytes())}</b>。
        </Banner>

        <section className="pl-card look-card" aria-label="页面背景图">
          <div className="look-card-head">
            <b>🖼 页面背景图</b>
            {background ? (
              <button type="button" className="pl-btn pl-btn--small" onClick={() => setToDelete(background)}>
                移除
              </button>
            ) : null}
          </div>
          <p className="pl-hint">选一张你喜欢的图作为背景。建议用颜色偏淡的图，字更好认。</p>
          {background ? (
            <>
              <div
                className="look-bg-preview"
                role="img"
                aria-label={background.name}
                style={{ backgroundImage: `url("${background.dataUrl}")` }}
              />
              <label className="look-dim">
                <span>{dimLabel(appearance.backgroundDim)}</span>
                <input
                  type="range"
                  min={DIM_MIN}
                  max={DIM_MAX}
                  step={DIM_STEP}
                  value={appearance.backgroundDim}
                  onChange={(e) => void saveField(ledgerStore, 'backgroundDim', Number(e.target.value))}
                />
              </label>
            </>
          ) : (
            <p className="pl-hint">还没有设置背景图</p>
          )}
          <PickButton
            busy={processing === 'background'}
            label={background ? '换一张背景图' : '📁 从相册选择背景图'}
            primary
            onChange={picked('background')}
          />
          {backgrounds.length > 1 ? (
            <div className="look-strip" role="group" aria-label="背景图">
              {backgrounds.map((img) => (
                <button
                  key={img.id}
                  type="button"
                  className={`look-thumb${img.id === appearance.backgroundImageId ? ' look-thumb--on' : ''}`}
                  title={`使用 ${img.name}`}
                  aria-label={`使用 ${img.name}`}
                  aria-pressed={img.id === appearance.backgroundImageId}
                  style={{ backgroundImage: `url("${img.dataUrl}")` }}
                  onClick={() => void saveField(ledgerStore, 'backgroundImageId', img.id)}
                />
              ))}
            </div>
          ) : null}
        </section>

        <section className="pl-card look-card" aria-label="头像">
          <div className="look-card-head">
            <b>🙂 头像</b>
          </div>
          <p className="pl-hint">显示在账目里「谁记的」这一处，多人共用账本时容易区分。</p>
          <div className="look-avatar-row">
            <span
              className="look-avatar"
              data-testid="avatar-preview"
              style={avatar ? { backgroundImage: `url("${avatar.dataUrl}")` } : undefined}
            >
              {avatar ? null : avatarInitial(displayName)}
            </span>
            <div className="look-avatar-actions">
              <PickButton
                busy={processing === 'avatar'}
                label={avatar ? '换头像' : '选择头像图片'}
                onChange={picked('avatar')}
              />
              {avatar ? (
                <button type="button" className="pl-btn" onClick={() => setToDelete(avatar)}>
                  移除头像
                </button>
              ) : null}
            </div>
          </div>
        </section>

        <section className="pl-card look-card" aria-label="分类图标">
          <div className="look-card-head">
            <b>🏷️ 分类图标</b>
            <span className="look-count">已设 {categoryPictures.length} 个</span>
          </div>
          <p className="pl-hint">给分类配一张图，账单列表里就会用图片代替纯色块。</p>
          <label className="look-switch">
            <span>账单列表里优先显示图片图标</span>
            <input
              type="checkbox"
              role="switch"
              checked={appearance.useCategoryImages}
              onChange={(e) => void saveField(ledgerStore, 'useCategoryImages', e.target.checked)}
            />
            <span className="pl-switch-track" aria-hidden="true" />
          </label>
          <p className="pl-hint">点下面的分类来配图（大类小类都可以配）：</p>
          <div className="look-kinds">
            {tiles.map((k) => (
              <section key={k.kind} className="look-kind" aria-label={`${k.label}分类`}>
                <h3 className="look-kind-title">{k.label}</h3>
                {k.groups.map((g) => (
                  <div key={g.root.id} className="look-tiles" role="group" aria-label={g.root.name}>
                    {[g.root, ...g.children].map((t) => (
                      <button
                        key={t.id}
                        type="button"
                        className={t === g.root ? 'look-tile look-tile--root' : 'look-tile'}
                        data-category={t.name}
                        onClick={() => setCategoryTarget(t.id)}
                      >
                        <span
                          className="look-tile-face"
                          aria-hidden="true"
                          style={
                            t.picture ? { backgroundImage: `url("${t.picture}")` } : { background: t.color }
                          }
                        />
                        <span className="look-tile-name">{t.name}</span>
                      </button>
                    ))}
                  </div>
                ))}
              </section>
            ))}
          </div>
        </section>

        <section className="pl-card look-card" aria-label="账目附件">
          <div className="look-card-head">
            <b>📎 账目附件</b>
          </div>
          <p className="pl-hint">
            给某一笔账目挂照片（小票、聚餐照）。用法：在<b>账单页点开一笔账目</b>，详情里可以添加和查看附件。
          </p>
        </section>
      </div>

      {target ? (
        <CategoryImageSheet
          category={target}
          pictures={categoryPictures}
          busy={processing === 'category'}
          onPick={(file) => {
            setCategoryTarget(null);
            void process('category', file, target.id);
          }}
          onClose={() => setCategoryTarget(null)}
        />
      ) : null}
      {toDelete ? (
        <ConfirmDialog
          title="删除这张图片？"
          danger
          confirmText="删除"
          message={
            <span className="look-sheet">
              将删除「{toDelete.name}」（{formatBytes(toDelete.bytes)}）。
              <span className="pl-muted">用到它的地方会自动恢复成默认样式，不会留下空白。</span>
            </span>
          }
          onConfirm={confirmDelete}
          onCancel={() => setToDelete(null)}
        />
      ) : null}
    </div>
  );
}
