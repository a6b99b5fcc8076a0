// Categories in the app's order: add, rename, move up or down, remove; a category's
// subcategories edited in place. A used subcategory keeps its id (the field is read only).
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import { ct } from '../console-texts';
import type { CategoryEditor } from '../controllers/category-editor';
import type { OperatorCategory } from '../operator-port';
import { ConfirmDialog, type ConfirmRequest } from './confirm-dialog';
import { StatusLine } from './status-line';

const field = { htmlInput: { dir: 'auto' } } as const;

function usage(count: number): string {
  return count > 0 ? ct('Used by {n} posts', { n: count }) : ct('Not used');
}

const DraftForm = observer(function DraftForm({ editor }: { editor: CategoryEditor }) {
  const draft = editor.draft!;
  return (
    <Box
      component="form"
      data-testid="category-form"
      sx={{ display: 'grid', gap: 1.5, mt: 1 }}
      onSubmit={(e) => {
        e.preventDefault();
        void editor.saveDraft();
      }}
    >
      <TextField
        size="small"
        label={ct('Category name')}
        value={draft.categoryName}
        onChange={(e) => editor.setDraftName(e.target.value)}
        slotProps={field}
      />
      <Typography sx={{ textAlign: 'right', fontWeight: 600 }}>{ct('Subcategories')}</Typography>
      <Typography sx={{ textAlign: 'right', fontSize: 13, color: 'text.secondary' }}>
        {ct('The id is what posts keep; it cannot change once a post uses it.')}
      </Typography>
      {draft.subcategories.map((sub, i) => (
        <Box
          key={i}
          data-testid="subcategory-row"
          sx={{
            display: 'grid',
            gap: 1,
            gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr auto' },
            alignItems: 'start',
          }}
        >
          <TextField
            size="small"
            label={ct('Subcategory name')}
            value={sub.name}
            onChange={(e) => editor.setSubcategoryName(i, e.target.value)}
            slotProps={field}
          />
          <TextField
            size="small"
            label={ct('Subcategory id')}
            value={sub.id}
            onChange={(e) => editor.setSubcategoryId(i, e.target.value)}
            helperText={sub.used ? ct('Posts use this id, so it cannot change.') : undefined}
            slotProps={{ htmlInput: { dir: 'ltr', readOnly: sub.used, 'aria-readonly': sub.used } }}
          />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <IconButton
              aria-label={ct('Move up')}
              onClick={() => editor.moveSubcategory(i, -1)}
              disabled={i === 0}
            >
              <ArrowUpwardRounded />
            </IconButton>
            <IconButton
              aria-label={ct('Move down')}
              onClick={() => editor.moveSubcategory(i, 1)}
              disabled={i === draft.subcategories.length - 1}
            >
              <ArrowDownwardRounded />
            </IconButton>
            <IconButton
              aria-label={ct('Remove')}
              onClick={() => editor.removeSubcategory(i)}
              title={
                sub.used
                  ? ct('This subcategory is used by posts, so it cannot be removed.')
                  : undefined
              }
            >
              <DeleteRounded />
            </IconButton>
          </Box>
        </Box>
      ))}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', justifyContent: 'flex-end' }}>
        <Button onClick={() => editor.addSubcategory()}>{ct('Add a subcategory')}</Button>
        <Button onClick={() => editor.cancelEdit()} disabled={editor.busy}>
          {ct('Cancel')}
        </Button>
        <Button type="submit" variant="contained" disabled={editor.busy}>
          {ct('Save')}
        </Button>
      </Box>
    </Box>
  );
});

const CategoryRow = observer(function CategoryRow({
  editor,
  category,
  index,
  askRemove,
}: {
  editor: CategoryEditor;
  category: OperatorCategory;
  index: number;
  askRemove: () => void;
}) {
  const editing = editor.draft?.key === category.key;
  return (
    <Paper
      variant="outlined"
      sx={{ p: 1.5, mb: 1 }}
      data-testid="category-row"
      data-key={category.key}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton
          aria-label={ct('Move up')}
          onClick={() => void editor.move(category.key, -1)}
          disabled={index === 0 || editor.busy}
        >
          <ArrowUpwardRounded />
        </IconButton>
        <IconButton
          aria-label={ct('Move down')}
          onClick={() => void editor.move(category.key, 1)}
          disabled={index === editor.categories.length - 1 || editor.busy}
        >
          <ArrowDownwardRounded />
        </IconButton>
        <Box sx={{ flex: 1, textAlign: 'right', minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }} dir="auto" data-testid="category-name">
            {category.categoryName}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }} dir="rtl">
            {usage(category.postCount)} · {category.subcategories.map((s) => s.name).join('، ')}
          </Typography>
        </Box>
      </Box>
      {!editing && (
        <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end', mt: 0.5 }}>
          <Button size="small" onClick={() => editor.edit(category.key)}>
            {ct('Edit')}
          </Button>
          <Button size="small" color="error" onClick={askRemove} disabled={editor.busy}>
            {ct('Remove')}
          </Button>
        </Box>
      )}
      {editing && <DraftForm editor={editor} />}
    </Paper>
  );
});

export const CategoriesScreen = observer(function CategoriesScreen({
  editor,
}: {
  editor: CategoryEditor;
}) {
  const [request, setRequest] = useState<ConfirmRequest | null>(null);
  useEffect(() => {
    void editor.open();
  }, [editor]);
  return (
    <Box>
      <Box
        component="form"
        sx={{ display: 'flex', gap: 1, mb: 2 }}
        onSubmit={(e) => {
          e.preventDefault();
          void editor.add();
        }}
      >
        <TextField
          fullWidth
          size="small"
          label={ct('Add a category')}
          value={editor.newName}
          onChange={(e) => editor.setNewName(e.target.value)}
          slotProps={field}
        />
        <Button type="submit" variant="contained" disabled={editor.busy}>
          {ct('Add')}
        </Button>
      </Box>
      {!request && <StatusLine failure={editor.failure} done={editor.done} />}
      {editor.loaded && editor.categories.length === 0 && (
        <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 4 }}>
          {ct('No categories yet.')}
        </Typography>
      )}
      {editor.categories.map((category, index) => (
        <CategoryRow
          key={category.key}
          editor={editor}
          category={category}
          index={index}
          askRemove={() =>
            setRequest({
              title: ct('Remove the category {name}?', { name: category.categoryName }),
              confirm: ct('Remove'),
              danger: true,
              run: () => editor.remove(category.key),
            })
          }
        />
      ))}
      <ConfirmDialog
        request={request}
        onClose={() => setRequest(null)}
        busy={editor.busy}
        failure={request ? editor.failure : ''}
      />
    </Box>
  );
});
