/** The list and text pieces of the report forms. */
import React from 'react';
import { AREA_BURNT_MAX_LENGTH } from '@forestfire/rules';
import { LabeledInput } from '@/ui/LabeledInput';
import { LabeledPicker } from '@/ui/LabeledPicker';
import { FIRE_CATEGORIES, PLANTATION_CATEGORIES, type Choice } from '../forms/choices';

/**
 * The chosen value lives in the screen: the select takes it as a prop and hands a new choice back
 * through the setter, keeping no state itself.
 */
interface CategorySelectProps {
  selectedFireCategory: string;
  setSelectedFireCategory: (value: string) => void;
}

/**
 * Shared body of the two exported selects, which differ in the list they pass. That list is
 * readonly, so it is spread into a fresh array for the picker.
 */
function CategorySelect({
  categories,
  selectedFireCategory,
  setSelectedFireCategory,
}: CategorySelectProps & { categories: readonly Choice[] }) {
  return (
    <LabeledPicker
      label="Category"
      placeholder="Choose fire category"
      items={[...categories]}
      selectedValue={selectedFireCategory}
      onValueChange={setSelectedFireCategory}
      labelSize={16}
      testID="category-select"
    />
  );
}

export function FireCategorySelect(props: CategorySelectProps) {
  return <CategorySelect categories={FIRE_CATEGORIES} {...props} />;
}

export function TarupalCategorySelect(props: CategorySelectProps) {
  return <CategorySelect categories={PLANTATION_CATEGORIES} {...props} />;
}

/**
 * Hands the text on as typed, without parsing it as a number; the one limit set here is the
 * maximum length taken from the shared rules package.
 */
export function AreaBurntInput({
  areaBurntValue,
  setAreaBurntValue,
}: {
  areaBurntValue: string;
  setAreaBurntValue: (value: string) => void;
}) {
  return (
    <LabeledInput
      label="Burnt Area/ जला हुआ क्षेत्रफल"
      placeholder="Enter your text"
      value={areaBurntValue}
      onChangeText={setAreaBurntValue}
      maxLength={AREA_BURNT_MAX_LENGTH}
      labelSize={16}
      testID="area-burnt"
    />
  );
}
